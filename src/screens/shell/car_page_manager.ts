// The one way into every secondary screen. Each screen's code is loaded only when it is first
// opened, so the start-up bundle holds the main screen alone. A page is pushed once its code is
// here: React reveals a page that suspended about 300 ms late, and a page whose code could not
// be loaded (offline before the build was cached) is not opened at all.
import { createElement, type ComponentType } from 'react';
import type { WVPicture, WVRecordTask } from '../../media/catalogue/car_video_manager';
import type { MediaListNavigation } from '../library/car_media_list_state';
import { Platform } from '../../platform/platform';
import type { UserArrival } from '../../user/user_arrival';
import type { PageStack } from './page_stack';

/** The interface context of a calling screen: what encloses it, for finding its stack. */
export type PageContext = PageStack;

/** Loads a screen's code once; later openings reuse it. A failed load is tried again next time. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  let loading: Promise<ComponentType<P>> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

const TasksView = onDemand(async () => (await import('../library/car_videos_view')).WVTasksView);
const PicturesView = onDemand(async () => (await import('../library/car_pictures_view')).WVPicturesView);
const AboutView = onDemand(async () => (await import('../settings/car_about_view')).WVAboutView);
const SettingView = onDemand(async () => (await import('../settings/car_setting_view')).WVSettingView);
const VideoPlayView = onDemand(async () => (await import('../library/car_video_play_view')).WVVideoPlayView);
const GalleryView = onDemand(async () => (await import('../library/car_image_view')).WVGalleryPhotoViewWrapper);
const MapView = onDemand(async () => (await import('../map/car_map_view')).WVMapView);

/**
 * Pushes the screen once its code has arrived; the completion is the page's, or none when the
 * code could not be loaded.
 */
async function open<P extends object>(context: PageContext, load: () => Promise<ComponentType<P>>, props: () => P): Promise<unknown> {
  // A tap acts once, on the screen it was made on: a second tap while the first one's page is
  // on its way opens nothing, and neither does a tap whose screen was covered meanwhile.
  if (opening.has(context)) return undefined;
  const from = context.top?.id;
  opening.add(context);
  let screen: ComponentType<P>;
  try {
    screen = await load();
  } catch (e) {
    Platform.optional('log')?.log(`page not opened: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  } finally {
    opening.delete(context);
  }
  if (context.top?.id !== from) return undefined;
  return context.push(() => createElement(screen, props()));
}

/** The stacks with a page on its way (its code loading). */
const opening = new WeakSet<PageContext>();

/** Where a list's rows lead: the player and the gallery, opened on the list's own stack. */
function listNavigation(context: PageContext): MediaListNavigation {
  return {
    pushToVideoView: (video) => PageManager.pushToVideoView(context, { video }),
    pushToGalleryPhotoView: (pictures, index) => PageManager.pushToGalleryPhotoView(context, { pictures, index }),
  };
}

/** The black box the gallery is drawn on. */
const blackBoxDecoration = { color: '#000' } as const;

export class PageManager {
  private constructor() {}

  /** The list is built for the user as it stands once the list's code is here. */
  static pushToTasksView(context: PageContext, user: UserArrival): void {
    void open(context, TasksView, () => ({ user: user.current, navigation: listNavigation(context) }));
  }

  static pushToPicturesView(context: PageContext, user: UserArrival): void {
    void open(context, PicturesView, () => ({ user: user.current, navigation: listNavigation(context) }));
  }

  static pushToAboutView(context: PageContext): Promise<unknown> {
    return open(context, AboutView, () => ({}));
  }

  static pushToSettingView(context: PageContext, user: UserArrival): Promise<unknown> {
    return open(context, SettingView, () => ({ user }));
  }

  static pushToVideoView(context: PageContext, { video }: { video: WVRecordTask }): void {
    void open(context, VideoPlayView, () => ({ video }));
  }

  static pushToGalleryPhotoView(context: PageContext, { pictures, index }: { pictures: WVPicture[]; index: number }): void {
    void open(context, GalleryView, () => ({ galleryItems: pictures, initialIndex: index, backgroundDecoration: blackBoxDecoration }));
  }

  static pushToMapView(context: PageContext, { timeInterval }: { timeInterval: number }): void {
    void open(context, MapView, () => ({ timeInterval }));
  }
}
