export interface SheetButton {
  key: string;
  text: string;
  /** Filled buttons in the provider's colour; the others are outlined. */
  primary?: boolean;
}
