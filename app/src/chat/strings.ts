/** Notices of the chat (Georgian, as the users read them). */
export const CHAT_TEXT = {
  noConversationOpen: 'ჩატში შესული არ ხართ',
} as const;
