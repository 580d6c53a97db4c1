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
