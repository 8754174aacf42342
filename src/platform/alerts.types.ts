export type ConfirmOptions = {
  title: string;
  message?: string;
  /** The button that agrees, e.g. "Да, удалить". */
  confirmLabel: string;
  /** The button that declines, e.g. "Отмена". */
  cancelLabel: string;
  /** Shows the agreeing button as destructive where the platform can. */
  destructive?: boolean;
};

/** System dialogs: a two-button question and a plain message. */
export type AlertsApi = {
  /** Resolves true when the user agreed; false when they declined or dismissed it. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves once the message has been dismissed. */
  alert(title: string, message?: string): Promise<void>;
};
