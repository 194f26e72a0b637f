// The media catalogue in Node on in-memory files: 10,000 segments and 1,000 photos.
import { androidIdentity } from '../src/platform/identity';
import { webPaths } from '../src/platform/paths';
import { Platform } from '../src/platform/platform';
import { MemoryFiles } from '../test/fakes/memory_files';
import { describeResult, runCatalogueBench } from '../testkit/catalogue_core';

export default async function main(): Promise<void> {
  // The benchmark call below receives only counts, so the in-memory files have to be installed
  // before it starts.
  Platform.reset();
  Platform.install({ files: new MemoryFiles(), paths: webPaths, identity: androidIdentity });
  // Same counts as the OPFS benchmark's defaults (10,000 segments, a tenth as many photos, 20
  // saves), so the two results can be compared.
  const result = await runCatalogueBench({ tasks: 10_000, pictures: 1_000, saves: 20 });
  for (const line of describeResult('Node, in-memory files', result)) console.log(line);
}
