import { useSyncExternalStore } from 'react';
import { connectionStateProvider } from '../../../core/connection/connectionState';
import { useRead } from '../../../core/container';
import type { AppLocalizations } from '../../../l10n/appLocalizations';
import './connectionLine.css';

/**
 * The slim line above the input while the backend cannot be reached. It takes its room from the message
 * area, which keeps its newest message in view, and never covers the input.
 */
export function ConnectionLine(props: { texts: AppLocalizations }) {
  const connection = useRead(connectionStateProvider);
  const offline = useSyncExternalStore(connection.subscribe, () => connection.offline);
  if (!offline) return null;
  return (
    <p className="chat-connection" role="status">
      {props.texts.noConnectionText}
    </p>
  );
}
