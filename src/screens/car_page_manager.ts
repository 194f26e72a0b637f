// The one way into every secondary screen. Each screen's code is loaded only when it is first
// opened, so the start-up bundle holds the main screen alone.
import { createElement, lazy, type ComponentType } from 'react';
import type { WVPicture, WVRecordTask } from '../media/car_video_manager';
import { WVUser } from '../user/car_user';
import type { PageStack } from './page_stack';

/** The interface context of a calling screen: what encloses it, for finding its stack. */
export type PageContext = PageStack;

/** A screen component loaded on first use; the page shows nothing until its code has arrived. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const TasksView = onDemand(async () => (await import('./car_videos_view')).WVTasksView);
const PicturesView = onDemand(async () => (await import('./car_pictures_view')).WVPicturesView);
const AboutView = onDemand(async () => (await import('./car_about_view')).WVAboutView);
const SettingView = onDemand(async () => (await import('./car_setting_view')).WVSettingView);
const VideoPlayView = onDemand(async () => (await import('./car_video_play_view')).WVVideoPlayView);
const GalleryView = onDemand(async () => (await import('./car_image_view')).WVGalleryPhotoViewWrapper);
const loadMapView = async () => (await import('./car_map_view')).WVMapView;

/** The black box the gallery is drawn on. */
export const blackBoxDecoration = { color: '#000' } as const;

export class PageManager {
  private constructor() {}

  static pushToTasksView(context: PageContext): void {
    void context.push(() => createElement(TasksView, { user: WVUser.user }));
  }

  static pushToPicturesView(context: PageContext): void {
    void context.push(() => createElement(PicturesView, { user: WVUser.user }));
  }

  static pushToAboutView(context: PageContext): Promise<unknown> {
    return context.push(() => createElement(AboutView));
  }

  static pushToSettingView(context: PageContext): Promise<unknown> {
    return context.push(() => createElement(SettingView));
  }

  static pushToVideoView(context: PageContext, { video }: { video: WVRecordTask }): void {
    void context.push(() => createElement(VideoPlayView, { video }));
  }

  static pushToGalleryPhotoView(context: PageContext, { pictures, index }: { pictures: WVPicture[]; index: number }): void {
    void context.push(() =>
      createElement(GalleryView, { galleryItems: pictures, initialIndex: index, backgroundDecoration: blackBoxDecoration }),
    );
  }

  static pushToMapView(context: PageContext, { timeInterval }: { timeInterval: number }): void {
    // Pushed once its code is here: React reveals a page that suspended about 300 ms late, and
    // the map is the screen that should show the position soonest.
    void loadMapView().then(
      (MapView) => context.push(() => createElement(MapView, { timeInterval })),
      () => undefined, // its code could not be loaded (offline before it was cached): no page
    );
  }
}
