// Worker entry of the panel's long lists: decoded, converted and ranked off the page.
import { serveTask } from '../platform/compute';
import { panelListTransfer, runPanelListJob } from './panel_lists';

serveTask(runPanelListJob, undefined, panelListTransfer);
