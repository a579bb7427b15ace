import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/adminEmpyloyee" until its screen is built. */
export function AdminEmployeeScreen() {
  return <RoutePlaceholder route="/adminEmpyloyee" screen="AdminEmployeeScreen" />;
}
