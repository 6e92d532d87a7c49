/** What the feed reports of its work, for whoever counts it (the metrics). */
export interface FeedMeter {
  /** A viewer joined a match's room and was sent its state. */
  joined(): void;
  /**
   * A message went to this node's viewers of a match, `lagMs` after the node
   * that told it stamped it; null for one worked out here from the catalogue
   * (a ball missed on the way), whose first telling this node never saw.
   */
  sent(lagMs: number | null): void;
}
