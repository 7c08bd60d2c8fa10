// Worker entry of the panel guide: fetch and scan, so the body never crosses to the page.
import { serveTask } from '../platform/compute';
import { fetchAndScanGuideHere, guideTransfer } from './guide_xml';

serveTask(fetchAndScanGuideHere, undefined, guideTransfer);
