// The kind of an incoming chat frame (the rest of the frame grammar is in chat_protocol.ts).

export const END_MARKER = '[END@@]';

export type FrameKind =
  | 'tokenLimitReached'
  | 'imageTokensInsufficient'
  | 'visionNoAccess'
  | 'connectionError'
  | 'fileProcessing'
  | 'followUps'
  | 'guestLimitReached'
  | 'completed'
  | 'replyPending'
  | 'webSearchPending'
  | 'answer'
  | 'unknown';

/** The kind of an incoming frame; the order of the tests matters because several overlap. */
export function classifyFrame(frame: string): FrameKind {
  if (frame === '[!System:TokenLimitReached!]') return 'tokenLimitReached';
  if (frame === '[!System:ImageTokenInsufficient!]') return 'imageTokensInsufficient';
  if (frame === '[!System:VisionModeNoAccess!]') return 'visionNoAccess';
  if (frame.startsWith('[!System:ConnectionError!]')) return 'connectionError';
  if (frame.startsWith('[!System:FileProcessing!]')) return 'fileProcessing';
  if (frame.startsWith('[!Assistant:Text!!FollowUp!')) return 'followUps';
  if (frame === '[!System:GuestLimitReached!]') return 'guestLimitReached';
  if (frame.endsWith(END_MARKER)) return 'completed';
  if (frame.includes(':Text:Pending!]') || frame.includes(':Reason:Pending!]')) return 'replyPending';
  if (frame.includes(':Search:Pending!]')) return 'webSearchPending';
  if (
    frame.startsWith('[!Assistant:Text') ||
    frame.startsWith('[!Assistant:Search') ||
    frame.startsWith('[!Assistant:Reason') ||
    frame.startsWith('[!Assistant:Image')
  )
    return 'answer';
  return 'unknown';
}
