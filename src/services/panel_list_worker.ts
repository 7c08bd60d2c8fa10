// Worker entry of the panel's long lists: decoded, converted and ranked off the page.
import { serveTask } from '../platform/compute';
import { fetchedTransfer, runFetchedJob } from './panel_lists';

serveTask(runFetchedJob, undefined, fetchedTransfer);
