// Worker entry of external guide files: the text comes in, the programmes go back.
import { serveTask } from '../platform/compute';
import { readGuideFile } from './guide_file_reader';

serveTask(readGuideFile);
