import { useEffect } from 'react';
import { autoSendNow, withAutoSend } from './autoSendReady';
import { useToast } from './ConfirmationToast';
import { useSession } from './session';

/** The auto-send's one short notice, and a try as soon as the server confirms the session again. */
export function AutoSendHost() {
  const showToast = useToast();
  const session = useSession();
  useEffect(() => withAutoSend((a) => a.onNotice(showToast)), [showToast]);
  useEffect(
    () =>
      session.subscribeOffline(() => {
        if (!session.offline) autoSendNow();
      }),
    [session],
  );
  return null;
}
