export type Gestures = {
  /** Whether pulling a list down past its top refreshes it: phones do, a browser does not. */
  readonly pullToRefresh: boolean;
};
