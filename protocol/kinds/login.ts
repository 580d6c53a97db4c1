import { defineReply } from '../layout';

/**
 * `<counter>;login;;<name>;<id>;;;;;;;<chat instance>;<chat key>;<chat secret>;<chat account>;<p_uname>;<label 1>;<label 2>`.
 * A refused login leaves every field after the kind empty (field 3 empty is the refusal).
 */
export const LOGIN_REPLY = defineReply('login', 18, {
  userName: { at: 3, form: 'text' },
  userId: { at: 4, form: 'plain' },
  chatServiceSid: { at: 11, form: 'item' },
  chatApiKey: { at: 12, form: 'plain' },
  chatApiSecret: { at: 13, form: 'plain' },
  chatAccountSid: { at: 14, form: 'plain' },
  pUname: { at: 15, form: 'text' },
  label1: { at: 16, form: 'text' },
  label2: { at: 17, form: 'text' },
}, decodeLoginReply);

/** What a granted login tells the app. The four chat fields are empty for a user without chat. */
export interface LoginGrant {
  readonly userName: string;
  readonly userId: string;
  readonly chatServiceSid: string;
  readonly chatApiKey: string;
  readonly chatApiSecret: string;
  readonly chatAccountSid: string;
  readonly pUname: string;
  readonly label1: string;
  readonly label2: string;
}

/** A `login` reply as the app reads it: every field as text ("" when missing); `userName` "" is a refusal. */
export interface LoginReply extends LoginGrant {
  readonly counter: string;
}

/** The `login` reply: the grant's fields in their places, or a refusal (undefined) with all of them empty. */
export function encodeLoginReply(counter: string, grant: LoginGrant | undefined): string {
  return LOGIN_REPLY.encode(counter, grant ?? {});
}

/** Reads a `login` reply split into fields. */
export function decodeLoginReply(fields: readonly string[]): LoginReply {
  const read = LOGIN_REPLY.read(fields);
  return {
    counter: fields[0] ?? '',
    userName: read.userName ?? '',
    userId: read.userId ?? '',
    chatServiceSid: read.chatServiceSid ?? '',
    chatApiKey: read.chatApiKey ?? '',
    chatApiSecret: read.chatApiSecret ?? '',
    chatAccountSid: read.chatAccountSid ?? '',
    pUname: read.pUname ?? '',
    label1: read.label1 ?? '',
    label2: read.label2 ?? '',
  };
}
