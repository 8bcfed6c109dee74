// The system's confirmation dialog.
export type Confirmation = {
  title: string;
  message: string;
  /** The caption of the button that goes ahead. */
  confirm: string;
  cancel?: string;
  destructive?: boolean;
};

export interface Dialogs {
  /** Resolves true when the user chose to go ahead, false when they cancelled or dismissed it. */
  confirm(question: Confirmation): Promise<boolean>;
}
