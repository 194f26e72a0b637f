// The load's file checks: whether each catalogued file is there, and its size, asked for many
// files at once.
import pLimit from 'p-limit';
import { FileSystemError } from '../../platform/files';
import { Platform } from '../../platform/platform';
import { isPlausibleMediaPath } from './catalogue_paths';

/** How many file checks run at once while the catalogue loads. */
const CHECK_CONCURRENCY = 64;

/** What a file check found: the file's size, no file (drop the record), or no answer (keep it as it is). */
type CheckResult = number | 'missing' | 'unknown';

function checkResult(answer: number | unknown): CheckResult {
  if (typeof answer === 'number') return answer;
  // A passing I/O fault is no proof that the file is gone.
  if (answer instanceof FileSystemError && answer.code !== 'io' && answer.code !== 'no-space') return 'missing';
  return 'unknown';
}

/**
 * Checks many files at once, in the order given, through the platform's bulk query where it
 * has one. A path that cannot be one of our media files counts as missing without a look.
 */
export async function checkFiles(paths: readonly string[]): Promise<CheckResult[]> {
  const results = new Array<CheckResult>(paths.length);
  const asked: string[] = [];
  const at: number[] = [];
  paths.forEach((path, i) => {
    if (isPlausibleMediaPath(path)) {
      asked.push(path);
      at.push(i);
    } else {
      results[i] = 'missing';
    }
  });
  const files = Platform.files;
  let answers: CheckResult[] | undefined;
  if (files.sizes) {
    try {
      answers = (await files.sizes(asked)).map(checkResult);
    } catch {
      // Fall back to one query a file.
    }
  }
  answers ??= await pLimit(CHECK_CONCURRENCY).map(asked, (path) => files.size(path).then(checkResult, checkResult));
  answers.forEach((answer, j) => (results[at[j]!] = answer));
  return results;
}

