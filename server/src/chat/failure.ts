import { CHAT_ERROR, type ChatErrorKind, type ChatErrorWire } from '../../../protocol/chat';

/** A call the service refuses; the message is meant for the caller and carries no stored data. */
export class ChatFailure extends Error {
  constructor(readonly kind: ChatErrorKind, message: string) {
    super(message);
    this.name = 'ChatFailure';
  }

  toWire(): ChatErrorWire {
    return { ...CHAT_ERROR[this.kind], message: this.message };
  }
}
