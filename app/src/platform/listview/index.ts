// A list of rows with swipe buttons (insert, delete, tap events), as the onboarding scan shows it.

export interface ListRow {
  id: string;
  title: string;
  subtitle?: string;
  /** a colour name or CSS colour for the row's marker */
  tone?: string;
}

export interface ListViewEvents {
  onTap?(index: number, row: ListRow): void;
  /** the row's swipe button was pressed */
  onSwipeButton?(index: number, row: ListRow, button: string): void;
}

export interface ListView {
  open(rows: ListRow[], swipeButtons: string[], events: ListViewEvents): void;
  insert(index: number, row: ListRow): void;
  remove(index: number): void;
  close(): void;
}
