/*
 * Holds the state behind the administrator's two notification tabs and carries out their actions
 * through the notification service. The form, its errors and the busy flag live here and not in
 * the create tab, so a half-filled form survives a look at the list. Creating goes from validation
 * to the service call, then to an empty form and the list tab. After an await, the code checks
 * that the screen is still mounted before it sets state or shows a message.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import dayjs from 'dayjs';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { NotificationModel } from '../models/notification_model.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { TabBar } from '../widgets/tab_bar.js';
import { CreateNotificationTab } from './admin_notifications/create_notification_tab.js';
import {
  buildActionData,
  EMPTY_FORM,
  endOfDay,
  validateNotificationForm,
  type FormErrors,
  type NotificationForm,
} from './admin_notifications/notification_form.js';
import { NotificationListTab } from './admin_notifications/notification_list_tab.js';
import { showTargetedUsers } from './admin_notifications/targeted_users_dialog.js';
import { pickDate } from '../widgets/fir_pickers.js';

/** The expiry picker opens this many days ahead and reaches this far. */
const EXPIRY_SUGGESTED_DAYS = 7;
/**
 * Counted from today: on 1 March 2025 the last day offered is 1 March 2026, and with no date
 * chosen yet the picker opens on 8 March 2025.
 */
const EXPIRY_LAST_DAY = 365;

const LIST_TAB = 0;

/** The administrator's console: every notification sent, and the form that sends a new one. */
export function AdminNotificationsScreen() {
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { notifications: service } = useStores();
  const { tr, trParams } = useLocalization();
  const [tabIndex, setTabIndex] = useState(LIST_TAB);
  const [form, setForm] = useState<NotificationForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FormErrors>({});
  // One flag for the screen: a notification being sent, addressees looked up.
  const [busy, setBusy] = useState(false);

  // Merges into the latest state and not into this render's form, so two changes made before the
  // next render both survive.
  const change = (fields: Partial<NotificationForm>) =>
    setForm((current) => ({ ...current, ...fields }));

  // With a and b selected, toggling a leaves b, and toggling it again gives b, a. A new array is
  // built each time, so the one shared through EMPTY_FORM is not altered.
  const toggleUser = (uid: string) =>
    setForm((current) => ({
      ...current,
      selectedUserIds: current.selectedUserIds.includes(uid)
        ? current.selectedUserIds.filter((id) => id !== uid)
        : [...current.selectedUserIds, uid],
    }));

  const pickExpiry = async () => {
    // Local midnight, so the range begins with today as a whole and not at the present hour.
    const today = dayjs().startOf('day');
    const picked = await pickDate(
      dialogs,
      form.expiresAt ?? today.add(EXPIRY_SUGGESTED_DAYS, 'day').toDate(),
      { first: today.toDate(), last: today.add(EXPIRY_LAST_DAY, 'day').toDate() },
    );
    // It shows until the end of the chosen day; cancelling keeps the date as it was.
    if (picked && mounted()) change({ expiresAt: endOfDay(picked) });
  };

  const _createNotification = async () => {
    // Checks the same form object that is sent below, so later typing cannot slip in unchecked.
    const found = validateNotificationForm(form);
    // Set before the return even when nothing failed, which clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      const created = await service.createNotification({
        actionData: buildActionData(form),
        expiresAt: form.expiresAt,
        message: form.message,
        priority: form.priority,
        targetUserIds: form.selectedUserIds,
        title: form.title,
        type: form.type,
      });
      // A false result joins the path of a thrown error, so the catch clears the busy flag and
      // shows this text inside its message.
      if (!created) throw new Error(tr('failed_to_create_notification'));
      if (!mounted()) return;
      // Emptied only after success; after a failure the form stays as typed for another attempt.
      setForm(EMPTY_FORM);
      setBusy(false);
      messenger.showSuccess(tr('notification_created'));
      setTabIndex(LIST_TAB);
    } catch (error) {
      if (!mounted()) return;
      setBusy(false);
      messenger.showError(trParams('error_creating_notification', { error: errorText(error) }));
    }
  };

  const _deleteNotification = async (id: string) => {
    try {
      // A false result and a thrown error give different messages, as only the error has a text to
      // add.
      if (await service.deleteNotification(id)) {
        if (mounted()) messenger.showSuccess(tr('notification_deleted'));
      } else if (mounted()) {
        messenger.showError(tr('failed_to_delete_notification'));
      }
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_deleting_notification', { error: errorText(error) }));
    }
  };

  const _showTargetedUsers = async (notification: NotificationModel) => {
    // No ids means everyone was addressed, so there is nothing to look up and the busy flag is not
    // touched.
    if (notification.targetUserIds.length === 0) {
      messenger.showSnackBar({ message: tr('notification_sent_to_all') });
      return;
    }
    setBusy(true);
    // Declared outside the try so that the code after it can use the result; TypeScript accepts
    // this because the catch ends in a return.
    let targeted: UserModel[];
    try {
      // Only the addressees' records, not every user's.
      targeted = await service.getUsers(notification.targetUserIds);
    } catch (error) {
      if (mounted()) {
        setBusy(false);
        messenger.showError(trParams('error_loading_users', { error: errorText(error) }));
      }
      return;
    }
    if (!mounted()) return;
    // Cleared before the dialog is awaited, so the flag covers the lookup and not the time spent
    // reading.
    setBusy(false);
    // Ids were given, yet the lookup can still find nobody; a short notice then takes the place of
    // an empty dialog.
    if (targeted.length === 0) messenger.showSnackBar({ message: tr('no_matching_users') });
    else await showTargetedUsers(dialogs, targeted);
  };

  // Scrolling is off here because the list scrolls in its own box. The panel's zero minimum height
  // lets it shrink below its content, without which that box would grow instead of scrolling.
  return (
    <ScreenScaffold
      title={tr('manage_notifications')}
      scroll={false}
      barBottom={
        <TabBar
          value={tabIndex}
          onChange={setTabIndex}
          tabs={[{ label: tr('all_notifications_tab') }, { label: tr('create_notification') }]}
        />
      }
    >
      <Box
        role="tabpanel"
        aria-label={tabIndex === LIST_TAB ? tr('all_notifications_tab') : tr('create_notification')}

        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {tabIndex === LIST_TAB ? (
          <NotificationListTab
            service={service}
            onDelete={(id) => void _deleteNotification(id)}
            onShowTargeted={(notification) => void _showTargetedUsers(notification)}
          />
        ) : (
          <CreateNotificationTab
            form={form}
            errors={errors}
            busy={busy}
            onChange={change}
            onPickExpiry={() => void pickExpiry()}
            onToggleUser={toggleUser}
            onCreate={() => void _createNotification()}
          />
        )}
      </Box>
    </ScreenScaffold>
  );
}
