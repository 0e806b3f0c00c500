/*
 * Shows the file servers and the form that adds or edits one. A tapped card goes to the list
 * state, which may answer with an operation; that operation, or a create operation built from the
 * protocol picked in the add sheet, opens the form as a new page. Both pages work on the server
 * manager from the settings services. The form closes itself only after a successful save or
 * delete.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitColor, kitText } from '@zelqor/zq_common/widgets';
import {
  ADDABLE_FILE_PROTOCOLS,
  FileServerForm,
  FileServerListState,
  OperationType,
  protocolLabel,
  settingsServices,
  type FileServerFieldKey,
  type FileServerOperation,
} from '../../logic/settings';
import { FileServerListView, FileServerOperationView } from '../../views/settings';
import { BottomSheetDialog } from '../../views/BottomSheetDialog';
import { useRebuild } from '../hooks';
import { overlay, usePageState } from './use_page_state';

/** Opens the add or edit form. */
export function openFileServerOperation(context: NavContext | null, operation: FileServerOperation): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <FileServerOperationPage operation={operation} />, {
    pageName: 'FileServerOperationPage',
  });
}

/** The file server list. */
export function FileServerPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const services = settingsServices();
  const state = usePageState(() => new FileServerListState(services.servers()));
  useEffect(() => {
    // Start and stop belong together: the cleanup ends on unmount what the mount began.
    state.start();
    return () => state.stop();
  }, []);

  const onCard = async (index: number) => {
    // The index counts in `state.servers`, the list the cards are drawn from. The state decides
    // what the tap means: an operation opens the form, and without one the list simply stays.
    const operation = await state.tap(index);
    if (operation) void openFileServerOperation(context, operation);
  };

  const onAdd = () =>
    BottomSheetDialog.showBottomSheet(
      context,
      ADDABLE_FILE_PROTOCOLS.map((protocol) => ({
        title: protocolLabel(protocol, kitText),
        onTap: () => void openFileServerOperation(context, { protocol, operation: OperationType.create }),
      })),
    );

  return (
    <FileServerListView
      edit={state.edit}
      cards={state.servers.map((server, index) => ({
        name: server.displayName,
        description: server.description ?? '',
        mark: state.mark(index),
      }))}
      onToggleEdit={() => state.toggleEdit()}
      onCard={(index) =>
        void onCard(index).catch((error: unknown) => services.log(`file server not selected: ${String(error)}`))
      }
      onAdd={onAdd}
    />
  );
}

/** The add and edit form of one file server. */
export function FileServerOperationPage(props: { operation: FileServerOperation }): ReactNode {
  const context = useNavContext();
  useRebuild();
  const services = settingsServices();
  // Made once, so redraws keep what has been typed; a later change of `props.operation` would not
  // reach this form.
  const [form] = useState(
    () =>
      new FileServerForm(props.operation, {
        manager: services.servers(),
        text: kitText,
        nip96Description: services.nip96Description,
        bucketExists: services.bucketExists,
        storageErrorMessage: services.storageErrorMessage,
        loading: overlay,
      }),
  );
  // Only the setter is used. The form is changed in place and keeps its identity, so raising this
  // counter is what makes React draw the new field values.
  const [, setVersion] = useState(0);
  const [busy, setBusy] = useState(false);

  const complete = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // A refusal shows its toast and keeps the form open, and a saved server closes it. Another
      // kind of outcome leaves the form as it is, without a message.
      const outcome = await form.complete();
      if (outcome.kind === 'refused') void CommonToast.show(context, outcome.toast);
      else if (outcome.kind === 'saved') ZQNavigator.pop(context);
    } catch (error) {
      services.log(`file server not stored: ${String(error)}`);
    } finally {
      // Runs after a refusal or an error too; otherwise busy would stay set and `complete` would
      // return early at each later attempt.
      setBusy(false);
    }
  };

  const remove = () =>
    BottomSheetDialog.showBottomSheet(
      context,
      [
        {
          title: kitText('zq_usercenter.str_delete'),
          // The page is popped only once the delete has succeeded; after a failure the form stays
          // open and the error is logged.
          onTap: () =>
            void form.delete().then(
              () => ZQNavigator.pop(context),
              (error: unknown) => services.log(`file server not deleted: ${String(error)}`),
            ),
        },
      ],
      { title: form.deleteTitle, color: kitColor('zq_common.red1') },
    );

  return (
    <FileServerOperationView
      title={form.title}
      fields={form.fields.map((field) => ({ ...field, value: form.values[field.key] }))}
      canDelete={form.canDelete}
      onField={(key, value) => {
        // The view hands the key back as a wider type. The cast relies on the view using the keys
        // it was given from `form.fields`.
        form.set(key as FileServerFieldKey, value);
        setVersion((n) => n + 1);
      }}
      onComplete={() => void complete()}
      onDelete={remove}
    />
  );
}
