/** The visits' texts shown to the user, exactly as the office wrote them. */
export const TEXT = {
  checkinConfirm: 'დაჩექინება?',
  closeLastVisit: 'ჯერ ბოლო ვიზიტი დახურეთ!',
  checkinRowAction: 'დაჩექინება',
  taskTitle: 'დავალება:',
  nameTitle: 'დასახელება',
  checkoutConfirm: 'ჩექ-აუთი?',
  uploadStarted: 'მიმდინარეობს ჩექაუთების გაგზავნა',
  sendAll: 'ყველას გაგზავნა',
  /** Our own: the phone refused to store a visit record (its storage is full). */
  notSaved: 'ვიზიტი ვერ შეინახა ტელეფონის მეხსიერებაში. სცადეთ ხელახლა.',
  /** Our own: the name of a "Just check" visit on the screen of unsent check-outs, when none was typed. */
  justCheckRow: 'Just check',
  /** Our own: what the mark after a task text with a link says to a screen reader. */
  taskLinkMark: 'ბმული',
} as const;
