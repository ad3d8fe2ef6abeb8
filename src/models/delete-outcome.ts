/** What became of a request to delete a saved drawing. */
export enum DeleteOutcome {
  deleted = "deleted",
  cancelled = "cancelled",
  failed = "failed",
}
