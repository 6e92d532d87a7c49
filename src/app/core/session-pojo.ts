/** The one record kept on the phone: whether the introduction is done. */
export interface SessionPojo {
  isOnboarding: boolean;
  socketId: null;
}

/** Member order matters: the stored text is exactly {"isOnboarding":true,"socketId":null}. */
export function finishedSession(): SessionPojo {
  return { isOnboarding: true, socketId: null };
}
