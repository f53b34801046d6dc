// Recurrence rules: on which days a repeating task falls. (Being filled in.)

/** The base of every recurrence rule. */
export abstract class LoopRule {
  /** Reads any rule from its JSON map; null when the map names a kind that has no rule. */
  static of(map: Record<string, unknown>): LoopRule | null {
    void map;
    throw new Error('LoopRule.of: not implemented yet');
  }

  /** The rule's JSON map, keys in their stored order. */
  abstract toJson(): Record<string, unknown>;
}
