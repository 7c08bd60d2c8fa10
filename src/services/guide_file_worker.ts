// Worker entry of external guide files: the text comes in, the programmes go back.
import { serveTask } from '../platform/compute';
import { readGuideFile } from './guide_file_reader';

// The reader's own second parameter (its piece size) keeps its default.
serveTask((text: string) => readGuideFile(text));
