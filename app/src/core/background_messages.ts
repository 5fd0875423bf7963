// Imported by the app's entry before the app itself: a push that wakes a closed app runs its
// handler without the app's screens, so the handler must be known before they load.
import { defineDailyReport } from './daily_report';
import { defineActionTask, EmergencyAlerts } from './emergency_alerts';
import { registerBackgroundMessages } from './push';

registerBackgroundMessages();
// The phone's daily readiness report, which the system starts without the app's screens.
defineDailyReport();
// "I'm on it" on an emergency notification is answered without the app's screens as well: by the
// listener while the app runs, by the task once the app is in the background or closed.
EmergencyAlerts.instance.listen();
defineActionTask();
