// A picker works on its own copy of the rule it is given, so the caller's rule stays as it
// was whatever the user does before closing. The copy keeps the rule's class (a preset
// re-anchors itself differently from its base class), its anchor, pattern and end rule.
import { LoopRule } from '../model/loop_rule';

export function copyLoopRule<R extends LoopRule>(rule: R): R {
  const copy = LoopRule.of(rule.toJson());
  if (copy == null) return rule;
  Object.setPrototypeOf(copy, Object.getPrototypeOf(rule));
  return copy as R;
}
