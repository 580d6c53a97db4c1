// The chat installed into the real shell on the fake platform, against the in-memory chat service.
import { installPush } from '../../push';
import { createRig, storeLogin, type Rig } from '../../shell/testing/rig';
import { installChat, type ChatApi } from '../index';
import { FakeChatService } from './chat-server';

export interface ChatRig extends Rig {
  chat: ChatApi;
  service: FakeChatService;
  /** Identities the user-list endpoint answers with. */
  users: string[];
  /** The identities of the token requests made so far. */
  tokenRequests: string[];
}

/** A logged-in user `identity` with chat credentials, the chat installed (its code in) but not started. */
export async function createChatRig(identity: string, service = new FakeChatService()): Promise<ChatRig> {
  const rig = createRig({}, ['chat', 'forward']);
  const { p } = rig;
  storeLogin(p, { username: identity, user_id: '7', twilio_conv_sid: 'IS1', notify_service_sid: 'IS0123456789abcdef0123456789abcdef', p_uname: identity });
  const later = Date.now() + 86_400_000;
  for (const name of ['twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid']) void p.secrets.set(name, `${name}-value`, later);
  p.sockets.server = service;
  const result: ChatRig = { ...rig, chat: await installChat(rig.shell, installPush(rig.shell)).ready(), service, users: [], tokenRequests: [] };
  p.net.responder = (request) => {
    const body = request.body ? (JSON.parse(request.body) as Record<string, string>) : {};
    if (request.url.endsWith('/twilio_token.php')) {
      result.tokenRequests.push(body.identity ?? '');
      return { status: 200, text: JSON.stringify({ token: `token:${body.identity ?? ''}` }) };
    }
    if (request.url.endsWith('/twilio_get_users.php')) return { status: 200, text: JSON.stringify({ users: result.users }) };
    if (request.url.endsWith('/push_key')) return { status: 200, text: JSON.stringify({ publicKey: 'BPUBLIC' }) };
    if (request.url.endsWith('/twilio_register_fcm.php')) return { status: 200, text: JSON.stringify({ status: 'success', sid: 'BS1' }) };
    return { status: 200, text: '' };
  };
  return result;
}
