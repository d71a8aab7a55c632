// Entry of the web build's service worker, the web's background context for push messages. It
// runs apart from the page and shares no memory with it; build-sw bundles it into the export.
import { handleBackgroundMessages } from '../../platform/messaging/serviceWorker';
import { _firebaseMessagingBackgroundHandler } from './background';

handleBackgroundMessages(_firebaseMessagingBackgroundHandler);
