import { useState, type ReactNode } from 'react';
import { ZQNavigator, showWZEDialog, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { relaySelectorRows } from '../../logic/relays/relay_selector';
import { relayScreenServices } from '../../logic/relays/relay_services';
import { RelaySelectorView } from '../../views/relays/RelaySelectorView';

/** The relay selector: the account's general relays, every switch off when it opens. */
export function RelaysSelectorPage(): ReactNode {
  const context = useNavContext();
  const [rows, setRows] = useState(() => relaySelectorRows(relayScreenServices().generalRelays()));
  return (
    <RelaySelectorView
      rows={rows.map((row) => ({ url: row.relayDB.url, selected: row.selected }))}
      onToggle={(index, on) => {
        const row = rows[index];
        if (!row) return;
        row.selected = on;
        setRows([...rows]);
      }}
      onDone={() => ZQNavigator.pop(context)}
    />
  );
}

/** Shows the relay selector as a dialog that a tap outside closes; it hands nothing back. */
export function showRelaySelectorDialog(context: NavContext | null): null {
  void showWZEDialog(context, () => <RelaysSelectorPage />, {
    barrierDismissible: true,
  });
  return null;
}
