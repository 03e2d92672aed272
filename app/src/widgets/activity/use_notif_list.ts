import { useCallback, useEffect, useRef, useState } from 'react';

import { authenticatedHttpGET, q } from '../../helpers/functions/http.function';
import { useMounted } from '../../helpers/functions/use_mounted';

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
  loadPath: string;
  /** the mark-read path, the record's alertUid appended */
  readPath: string;
  decode: (body: string) => T[];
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
  loadPath,
  readPath,
  decode,
  onUnreadChanged,
}: NotifListOptions<T>): NotifListState<T> {
  const [notifs, setNotifs] = useState<readonly T[] | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // The records and the running load as of now, for calls made between renders.
  const notifsRef = useRef<readonly T[] | undefined>(undefined);
  const runningRef = useRef<Promise<void> | null>(null);
  const mounted = useMounted();
  const config = useRef({ loadPath, readPath, decode, onUnreadChanged });
  useEffect(() => {
    config.current = { loadPath, readPath, decode, onUnreadChanged };
  });

  const checkIsRead = useCallback(() => {
    const list = notifsRef.current;
    if (list === undefined) return;
    config.current.onUnreadChanged(list.some((n) => !n.isRead));
  }, []);

  const refresh = useCallback((): Promise<void> => {
    if (runningRef.current !== null) return runningRef.current;
    const { loadPath: path, decode: decodeBody } = config.current;
    setIsLoading(true);
    const run = (async () => {
      try {
        const res = await authenticatedHttpGET(path);
        if (!mounted.current || res.status !== 200) return;
        const list = decodeBody(res.body);
        notifsRef.current = list;
        setNotifs(list);
        checkIsRead();
      } catch {
        // No connection, a reroute already done by the client, or a body that does not
        // decode: the list keeps what it had and the next poll or pull tries again.
      } finally {
        runningRef.current = null;
        if (mounted.current) setIsLoading(false);
      }
    })();
    runningRef.current = run;
    return run;
  }, [checkIsRead, mounted]);

  const setIsRead = useCallback(
    (record: T) => {
      // Not awaited and not looked at: the record counts as read from the tap on.
      authenticatedHttpGET(config.current.readPath + q(record.alertUid)).catch(() => undefined);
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
