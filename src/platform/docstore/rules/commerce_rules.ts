import type { AccessRules } from '../access_rules';
import type { AppRulesOptions } from './rule_actor';

/** Orders, catalogue, content, settings, coupons, inboxes and roll-ups. */
export function commerceRules(_options: AppRulesOptions): AccessRules {
  return () => true;
}
