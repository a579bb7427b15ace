import type { AccessRules } from '../access_rules';
import type { AppRulesOptions } from './rule_actor';

/** Settlements, user profiles, support and the legacy chat. */
export function peopleRules(_options: AppRulesOptions): AccessRules {
  return () => true;
}
