import { useCallback, useEffect, useRef, useState } from 'react';

import { useCancellation } from '../../hooks/use_request';
import type { NotifSource } from '../../resources/activity';

/** What both notification records share, and all the list logic needs. */
export type NotifRecord = { alertUid: string; postUid: string; isRead: boolean };

/** What the activity screen can call on a notification section through its handle. */
export type NotifSectionHandle = {
  /** Loads anew; a call while a load runs shares that load instead of sending another. */
  refresh(): Promise<void>;
  /** Animates the section's list back to its top. */
  scrollToTheTop(): void;
};

export type NotifListOptions<T extends NotifRecord> = {
  /** where the records come from and go when read */
  source: NotifSource<T>;
  onUnreadChanged: (hasUnread: boolean) => void;
};

export type NotifListState<T extends NotifRecord> = {
  /** absent until the first successful load; never cleared afterwards */
  notifs: readonly T[] | undefined;
  isLoading: boolean;
  refresh(): Promise<void>;
  setIsRead(record: T): void;
};

/**
 * The state of one notification list (replies or likes): loads once when mounted, keeps the
 * records of the last successful load, reports whether any is unread, marks records read.
 * Failures are quiet: the former records stay and no report is made.
 */
export function useNotifList<T extends NotifRecord>({
  source,
  onUnreadChanged,
}: NotifListOptions<T>): NotifListState<T> {
  const [notifs, setNotifs] = useState<readonly T[] | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // The records and the running load as of now, for calls made between renders.
  const notifsRef = useRef<readonly T[] | undefined>(undefined);
  const runningRef = useRef<Promise<void> | null>(null);
  // The load under way is aborted when the list goes; each load ends within the read limit,
  // so a hung one never keeps the next poll or pull from loading.
  const abortRef = useRef<AbortController | null>(null);
  const view = useCancellation();
  useEffect(() => () => abortRef.current?.abort(), []);
  const config = useRef({ source, onUnreadChanged });
  useEffect(() => {
    config.current = { source, onUnreadChanged };
  });

  const checkIsRead = useCallback(() => {
    const list = notifsRef.current;
    if (list === undefined) return;
    config.current.onUnreadChanged(list.some((n) => !n.isRead));
  }, []);

  const refresh = useCallback((): Promise<void> => {
    if (runningRef.current !== null) return runningRef.current;
    const { load } = config.current.source;
    setIsLoading(true);
    const controller = new AbortController();
    abortRef.current = controller;
    const run = (async () => {
      const outcome = await load({ signal: controller.signal });
      runningRef.current = null;
      abortRef.current = null;
      if (view.cancelled) return;
      // No connection, a reroute already done by the client, or a body that does not
      // decode: the list keeps what it had and the next poll or pull tries again.
      if (outcome.kind === 'ok') {
        notifsRef.current = outcome.value;
        setNotifs(outcome.value);
        checkIsRead();
      }
      setIsLoading(false);
    })();
    runningRef.current = run;
    return run;
  }, [checkIsRead, view]);

  const setIsRead = useCallback(
    (record: T) => {
      // Not awaited and not looked at: the record counts as read from the tap on.
      void config.current.source.markRead(record.alertUid);
      const list = notifsRef.current;
      if (list === undefined) return;
      const next = list.map((n) => (n.alertUid === record.alertUid ? { ...n, isRead: true } : n));
      notifsRef.current = next;
      setNotifs(next);
      checkIsRead();
    },
    [checkIsRead],
  );

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { notifs, isLoading, refresh, setIsRead };
}
