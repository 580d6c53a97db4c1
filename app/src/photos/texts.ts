/** The capture's messages to the user, as they stand. */
export const CAPTURE_TEXTS = {
  cameraFailed: 'Failed to take picture.',
  containerMissing: 'Image container not found.',
  storageFailed: 'An error occurred: ',
  watermarkLoadFailed: 'Failed to load image for watermarking!',
  moveFailed: 'An error has occurred: Code = ',
  /** Shown instead of opening the camera when the phone's storage is nearly full. */
  storageNearlyFull: 'ტელეფონის მეხსიერება თითქმის სავსეა, ახალი სურათი ვერ შეინახება. ჯერ ატვირთეთ შენახული სურათები ან გაათავისუფლეთ ადგილი.',
} as const;

/** The upload queue's notices and question, as they stand. */
export const UPLOAD_TEXTS = {
  visitUpload: 'მიმდინარეობს სურათების ატვირთვა',
  sendAnyway: 'მიმდინარეობს სურათების გადაგზავნა',
  sendAll: 'მიმდინარეობს ყველა სურათების გადაგზავნა',
  sent: 'სურათი წარმატებით გაიგზავნა ',
  failed: 'სურათის გაგზავნა ვერ მოხერხდა: ',
  failedAfterRetries: 'სურათის გაგზავნა ვერ მოხერხდა მაქსიმალური მცდელობების შემდეგ. Error: ',
  checkinsSending: 'ჩეკინი გადაგზავნის პროცესშია!',
  sendAllQuestion: 'დარწმუნებული ხართ რომ გინდათ ყველა დავალების და სურათის გადაგზავნა?',
  nothingToSend: 'სურათები ვერ მოიძებნა გადასაგზავნად',
} as const;

/** The gallery's texts, as they stand. */
export const GALLERY_TEXTS = {
  deleteQuestion: 'ნამდვილად გინდათ სურათის წაშლა?',
  noConversation: 'ჩატში შესული არ ხართ',
  photoNotFound: 'სურათი ვერ მოიძებნა',
  label1Default: 'სააქციო',
  label2Default: 'label_2',
  counterHint: 'ასატვირთი სურათების რაოდენობა',
} as const;
