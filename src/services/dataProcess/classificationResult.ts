/** What one classification of the stored record list gives. */
export interface ClassificationResult {
  /** Activity lines, in the order of the records. */
  data: string[];
  /** True when a line was set aside, when no line could be made, or in a corrupt test build. */
  iscorrupt: boolean;
  /** One description per line set aside. */
  corruptData: string[];
}
