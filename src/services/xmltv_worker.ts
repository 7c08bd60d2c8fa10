// Worker entry of the panel guide: fetch and scan, so the body never crosses to the page.
import { serveTask } from '../platform/compute';
import { fetchAndScanGuideHere, guideTransfer } from './panel_guide_scanner';

serveTask(fetchAndScanGuideHere, undefined, guideTransfer);
