/** The state of "/chat_text_size": the size itself lives in the session hub. */
export class ChatTextSizeState {}
