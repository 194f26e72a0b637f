/*
 * Publishes the catalogue and user classes, with the seeding, benchmark and profiling functions,
 * as h.catalogue for page code in browser tests.
 */
import { profileLoad, runCatalogueBench, seedCatalogue } from '../../testkit/catalogue_core';
import { WVPicture, WVRecordTask, WVRecordTaskStatus, WVVideoManager } from '../../src/media/catalogue/car_video_manager';
import { WVUser, WVUserManager } from '../../src/user/car_user';
import { WVUserSetting } from '../../src/user/car_user_setting';

export const catalogueClasses = {
  WVUserManager,
  WVUser,
  WVUserSetting,
  WVVideoManager,
  WVRecordTask,
  WVPicture,
  WVRecordTaskStatus,
};

export type CatalogueHarness = typeof catalogueClasses & {
  runCatalogueBench: typeof runCatalogueBench;
  seedCatalogue: typeof seedCatalogue;
  profileLoad: typeof profileLoad;
};

export function install(h: Record<string, unknown>): void {
  // The harness record holds unknown values, so satisfies is what makes the compiler check this
  // object against CatalogueHarness.
  h.catalogue = { ...catalogueClasses, runCatalogueBench, seedCatalogue, profileLoad } satisfies CatalogueHarness;
}
