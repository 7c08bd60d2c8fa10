// Worker entry of the catalog's list parses (channel list and film list).
import { serveTask } from '../platform/compute';
import { catalogTransfer, parseCatalogList } from './catalog_parse';

serveTask(parseCatalogList, undefined, catalogTransfer);
