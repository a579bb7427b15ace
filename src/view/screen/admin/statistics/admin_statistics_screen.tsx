import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/adminStatistics" until its screen is built. */
export function AdminStatisticsScreen() {
  return <RoutePlaceholder route="/adminStatistics" screen="AdminStatisticsScreen" />;
}
