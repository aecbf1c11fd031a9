/** One line of the bell's list: the home's and the claims' notifications both make them. */
export interface NotificationItem {
  readonly title: string;
  readonly message: string;
  /** Red warning icon when true, amber bell otherwise. */
  readonly urgent: boolean;
}
