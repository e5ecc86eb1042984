/** The draft name of a conversation's unsent reply. */
export const replyDraftKey = (channel: string): string => 'reply-' + channel;
