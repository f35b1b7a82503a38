// The full-screen image viewer on PhotoSwipe: horizontal pages built as they come near, pinch and
// double-tap zoom, a drag up or down to close, and the toolbar to save, delete and count. A picture
// shows its small version with the bytes loaded until it has come; one that fails says so. The picture
// grows out of the icon that was tapped and shrinks back into it.
import { IonPage } from '@ionic/react';
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { useEffect, useRef, useState } from 'react';

import deleteIcon from '@/assets/icons/delete_forever.svg';
import saveIcon from '@/assets/icons/save.svg';
import wechatIcon from '@/assets/icons/wechat.svg';
import { imageSource } from '@/platform/images';
import { shareImage } from '@/platform/wechat';
import { useValueStream, ValueStream } from '@/providers/audio_player';
import { useDarkMode } from '@/providers';
import { Util } from '@/util/function';
import { closePage, useBackHandler, usePageId } from '@/util/navigator';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import {
  drawnPicture,
  flyPicture,
  heroPicture,
  reducedMotion,
  type PictureFlight,
} from '@/widgets/picture_flight';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { deleteOnNas } from './image_delete';
import { createPictureStore, loadedShare, type PictureState, type PictureStore } from './image_loader';
import './image_preview.css';
import { doubleTapScale, indexAfterDelete, initScale, shownBox, type Size } from './viewer_rules';
import { outsideName } from '@/util/outside_name';

export interface ImagePreviewProps {
  /** Addresses (network true) or phone paths (network false), one page each. */
  images: string[];
  index: number;
  thumbs?: string[];
  names?: string[];
  /** NAS paths; only pictures with one can be deleted. */
  paths?: string[];
  network?: boolean;
  tag?: unknown;
  onDelete?: () => void;
}

export const LOAD_FAILED = '图片加载失败';
const ZOOM_MS = 150;
const KEEP_AROUND = 2;
/** How long a landed flight waits for the page's picture, in frames (about two seconds). */
const HAND_OVER_FRAMES = 120;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The preview's name line: the name at the shown index, empty when the list is shorter. */
export function FileName({ names, index }: { names: readonly string[]; index: ValueStream<number> }) {
  const shown = useValueStream(index);
  return (
    <div
      data-testid="preview-name"
      style={{ flex: 1, color: '#fff', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {outsideName(names[shown] ?? '')}
    </div>
  );
}

export interface MySwiperPluginProps {
  images: readonly string[];
  index: ValueStream<number>;
  /** Absent: no delete button. */
  onDelete?: (index: number) => void;
}

/** The bottom toolbar: save the shown picture, delete it (when allowed), and the counter. */
export function MySwiperPlugin({ images, index, onDelete }: MySwiperPluginProps) {
  const shown = useValueStream(index);
  const save = async () => {
    const address = images[shown];
    if (address === undefined) return;
    const result = await Util.saveImage(address);
    Util.toast(result.code === 1 ? '已保存到相册' : '图片下载失败');
  };
  return (
    <div data-testid="preview-toolbar" style={{ display: 'flex', alignItems: 'center', margin: '10px 20px' }}>
      <NeuButton
        data-testid="preview-save"
        bevel={5}
        borderRadius={10}
        padding="8px 12px"
        onPress={() => void save()}
      >
        <span style={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
          <img src={saveIcon} alt="" width={16} height={16} /> 保存图片
        </span>
      </NeuButton>
      <div style={{ flex: 1 }} />
      {onDelete && (
        <NeuButton
          aria-label="删除"
          data-testid="preview-delete"
          bevel={5}
          borderRadius={10}
          padding={8}
          onPress={() => onDelete(shown)}
        >
          <img src={deleteIcon} alt="" width={18} height={18} style={{ display: 'block' }} />
        </NeuButton>
      )}
      <div style={{ width: 10 }} />
      <NeuCard curve="flat" bevel={0} borderRadius={10} padding="8px 12px" style={{ fontSize: 12 }}>
        <span data-testid="preview-counter">{`${Math.min(shown, images.length - 1) + 1} / ${images.length}`}</span>
      </NeuCard>
    </div>
  );
}

function placeholderMarkup(
  index: number,
  state: PictureState | undefined,
  /** The address the small picture loads from, and the size it is drawn at when known. */
  small: { src: string; size?: Size } | undefined,
): string {
  if (state?.status === 'failed') {
    return (
      `<div class="preview-failed" data-preview-index="${index}">` +
      `<span class="preview-failed-text" role="alert">${LOAD_FAILED}</span></div>`
    );
  }
  const share = loadedShare(state);
  const ring =
    `<div class="preview-progress" data-preview-progress="${index}"` +
    ` data-value="${share === undefined ? '' : share.toFixed(3)}" role="progressbar">` +
    `<div class="preview-progress-bar" style="width:${share === undefined ? 0 : share * 100}%"></div></div>`;
  const size = small?.size ? ` style="width:${small.size.width}px;height:${small.size.height}px"` : '';
  const thumb = small ? `<img class="preview-thumb" alt="" src="${escapeAttribute(small.src)}"${size}>` : '';
  return `<div class="preview-loading" data-preview-index="${index}">${thumb}${ring}</div>`;
}

/** Fitting the picture whole into the page: the zoom the gesture scales are measured against. */
function containZoom(zoom: {
  panAreaSize: { x: number; y: number } | null;
  elementSize: { x: number; y: number } | null;
}) {
  if (!zoom.panAreaSize || !zoom.elementSize || !zoom.elementSize.x || !zoom.elementSize.y) return 1;
  return Math.min(zoom.panAreaSize.x / zoom.elementSize.x, zoom.panAreaSize.y / zoom.elementSize.y);
}

function scaleOf(zoom: Parameters<typeof containZoom>[0], screen: { width: number; height: number }) {
  if (!zoom.elementSize) return 1;
  return initScale({ width: zoom.elementSize.x, height: zoom.elementSize.y }, screen);
}

export function ImagePreview({
  images: givenImages,
  index: startIndex,
  thumbs: givenThumbs = [],
  names: givenNames = [],
  paths: givenPaths = [],
  network = true,
  tag,
  onDelete,
}: ImagePreviewProps) {
  const pageId = usePageId();
  const dark = useDarkMode() === 1;
  const container = useRef<HTMLDivElement>(null);
  // The lists shrink when a picture is deleted; the gallery reads them live.
  const lists = useRef({
    images: [...givenImages],
    thumbs: [...givenThumbs],
    names: [...givenNames],
    paths: [...givenPaths],
  });
  const [indexStream] = useState(() => new ValueStream(startIndex));
  const [overlayStream] = useState(() => new ValueStream(true));
  const [, setVersion] = useState(0);
  const gallery = useRef<PhotoSwipe | undefined>(undefined);
  const store = useRef<PictureStore | undefined>(undefined);
  const overlay = useValueStream(overlayStream);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const root = container.current;
    if (!root) return;
    const screen = { width: window.innerWidth, height: window.innerHeight };
    const refresh = (index: number) => gallery.current?.refreshSlideContent(index);
    const pictures = createPictureStore(
      () => lists.current.images,
      network,
      (index, state) => {
        if (state.status === 'loading') {
          const bar = root.querySelector<HTMLElement>(`[data-preview-progress="${index}"]`);
          const share = loadedShare(state);
          if (bar && share !== undefined) {
            bar.dataset.value = share.toFixed(3);
            bar.firstElementChild?.setAttribute('style', `width:${share * 100}%`);
          }
          return;
        }
        refresh(index);
      },
    );
    store.current = pictures;

    const slideOutDistance = () => Math.hypot(window.innerWidth, window.innerHeight) / 6;
    const first = Math.min(Math.max(0, startIndex), Math.max(0, lists.current.images.length - 1));
    const heroTagOf = (index: number) => String(tag ?? lists.current.images[index] ?? '');
    // The tapped icon's picture is on screen already: it flies to where the full one will be and
    // stands for it until it has come.
    const motion = !reducedMotion() && typeof root.animate === 'function';
    const tapped = motion ? heroPicture(heroTagOf(first), root) : undefined;
    const tappedImage = lists.current.images[first];
    const smallPicture = (index: number) => {
      if (tapped && lists.current.images[index] === tappedImage) {
        const { width, height } = shownBox(tapped.size, screen);
        return { src: tapped.image.currentSrc || tapped.image.src, size: { width, height } };
      }
      const thumb = lists.current.thumbs[index];
      return thumb ? { src: imageSource(thumb) } : undefined;
    };
    const pswp = new PhotoSwipe({
      dataSource: [],
      index: first,
      appendToEl: root,
      bgOpacity: dark ? 1 : 0,
      loop: false,
      spacing: 0,
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
      preload: [1, 1],
      showHideAnimationType: 'fade',
      showAnimationDuration: ZOOM_MS,
      hideAnimationDuration: ZOOM_MS,
      zoomAnimationDuration: ZOOM_MS,
      closeOnVerticalDrag: true,
      pinchToClose: false,
      allowPanToNext: true,
      arrowPrev: false,
      arrowNext: false,
      zoom: false,
      close: false,
      counter: false,
      trapFocus: false,
      returnFocus: false,
      escKey: false,
      clickToCloseNonZoomable: true,
      imageClickAction: 'close',
      tapAction: 'close',
      bgClickAction: 'close',
      initialZoomLevel: (zoom) => containZoom(zoom) * scaleOf(zoom, screen),
      secondaryZoomLevel: (zoom) => containZoom(zoom) * 2,
      maxZoomLevel: (zoom) => containZoom(zoom) * Math.max(scaleOf(zoom, screen), 5),
      doubleTapAction: (point) => {
        const slide = pswp.currSlide;
        if (!slide) return;
        const contain = containZoom(slide.zoomLevels);
        const target = doubleTapScale(slide.currZoomLevel / contain) * contain;
        slide.zoomTo(target, point, ZOOM_MS);
      },
    });
    // PhotoSwipe never fits a small picture larger than its own size; here fitting means filling the
    // page whole, so a drag to close and the zoom limits measure against that.
    pswp.on('zoomLevelsUpdate', ({ zoomLevels }) => {
      zoomLevels.fit = containZoom(zoomLevels);
      zoomLevels.min = Math.min(zoomLevels.fit * 0.8, zoomLevels.initial);
    });
    pswp.addFilter('numItems', () => lists.current.images.length);
    pswp.addFilter('itemData', (_data, index) => {
      const state = pictures.get(index);
      if (state?.status === 'done')
        return { src: state.src, width: state.width, height: state.height, alt: '' } as SlideData;
      return {
        html: placeholderMarkup(index, state, smallPicture(index)),
      } as SlideData;
    });
    const loadAround = () => {
      const current = pswp.currIndex;
      pictures.keepAround(current, KEEP_AROUND);
      for (const index of [current, current + 1, current - 1]) pictures.load(index);
    };
    // the opener's icon under this tag is where the shown picture flies back to
    const markShown = () => (root.dataset.shownTag = heroTagOf(pswp.currIndex));
    pswp.on('change', () => {
      markShown();
      indexStream.emit(pswp.currIndex);
      loadAround();
    });
    // A slide away starts like the viewer's vertical one; from then on the picture follows the finger
    // sideways too, and a release farther than a sixth of the page's diagonal closes, whatever the way.
    let slide: { panX: number; dx: number; dy: number } | undefined;
    pswp.on('pointerDown', () => (slide = undefined));
    pswp.on('verticalDrag', (event) => {
      const sliding = event.panY !== 0;
      if (overlayStream.value === sliding) overlayStream.emit(!sliding);
      const current = pswp.currSlide;
      if (!current) return;
      const { p1, startP1 } = pswp.gestures;
      slide ??= { panX: current.pan.x, dx: 0, dy: 0 };
      slide.dx = p1.x - startP1.x;
      slide.dy = p1.y - startP1.y;
      // the viewer applies the pan right after this event
      current.pan.x = slide.panX + slide.dx;
    });
    pswp.on('pointerUp', () => {
      const released = slide;
      slide = undefined;
      if (released && Math.hypot(released.dx, released.dy) > slideOutDistance()) {
        // after the viewer has ended the drag, which stops every running animation, a closing one too
        setTimeout(() => pswp.close());
        return;
      }
      if (!overlayStream.value && pswp.currSlide && !pswp.isDestroying) overlayStream.emit(true);
    });
    // The shown picture flies back into its icon when that is on screen; else the viewer fades out.
    let landing: PictureFlight | undefined;
    pswp.on('close', () => {
      overlayStream.emit(false);
      if (!motion) return;
      const flying = landing;
      landing = undefined;
      const shown = flying ? { image: flying.image, ...flying.now() } : currentPicture();
      flying?.land();
      const icon = heroPicture(heroTagOf(pswp.currIndex), root);
      root.classList.toggle('image-preview-flying', Boolean(shown && icon));
      if (!shown || !icon) return;
      pswp.options.showHideAnimationType = 'none';
      const back = flyPicture(shown.image, shown, icon, [icon.hero]);
      void back.finished.then(() => back.land());
    });
    const currentPicture = () => {
      const slide = pswp.currSlide;
      return slide ? drawnPicture(slide.container) : undefined;
    };
    pswp.on('destroy', () => {
      gallery.current = undefined;
      if (alive.current) void closePage(pageId ?? -1);
    });
    gallery.current = pswp;
    pswp.init();
    markShown();
    loadAround();
    if (tapped) {
      const page = root.getBoundingClientRect();
      const shownAt = shownBox(tapped.size, screen);
      const target = { ...shownAt, left: page.left + shownAt.left, top: page.top + shownAt.top };
      root.classList.add('image-preview-flying');
      const flight = flyPicture(tapped.image, tapped, { box: target, picture: target, radius: '0px' }, [
        tapped.hero,
      ]);
      landing = flight;
      // The flight hands over once the page shows its picture (the small one may still be loading),
      // or has nothing more to show.
      const handOver = (framesLeft: number) => {
        if (landing !== flight) return;
        const slide = pswp.currSlide?.container;
        const ready = !slide || currentPicture() || slide.querySelector('.preview-failed');
        if (!ready && framesLeft > 0) {
          requestAnimationFrame(() => handOver(framesLeft - 1));
          return;
        }
        landing = undefined;
        root.classList.remove('image-preview-flying');
        flight.land(true);
      };
      void flight.finished.then(() => handOver(HAND_OVER_FRAMES));
    }
    return () => {
      alive.current = false;
      pictures.dispose();
      if (gallery.current) gallery.current.destroy();
      gallery.current = undefined;
    };
    // The gallery is made once; later changes go through the lists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackHandler(() => {
    gallery.current?.close();
    return true;
  });

  const deleteFile = (index: number) => {
    void Util.vibrate('warning');
    showConfirmSheet({
      heading: '确认删除',
      text: '确认要删除文件？',
      confirm: '确认删除',
      testId: 'preview-delete-sheet',
      onConfirm: () => {
        void (async () => {
          const path = lists.current.paths[index];
          const done = path !== undefined && (await deleteOnNas(path, () => alive.current));
          if (!alive.current) return;
          if (!done) {
            Util.toast('文件删除出错');
            return;
          }
          Util.toast('文件删除成功');
          for (const list of Object.values(lists.current)) if (list.length > index) list.splice(index, 1);
          onDelete?.();
          store.current?.remove(index);
          const next = indexAfterDelete(index, lists.current.images.length);
          const pswp = gallery.current;
          if (next === undefined || !pswp) {
            pswp?.close();
            return;
          }
          setVersion((v) => v + 1);
          for (let i = Math.max(0, next - 1); i <= next + 1; i++) pswp.refreshSlideContent(i);
          if (next !== pswp.currIndex) pswp.goTo(next);
          indexStream.emit(next);
          store.current?.load(next);
          store.current?.load(next + 1);
        })();
      },
    });
  };

  const { images, names, paths } = lists.current;
  return (
    <IonPage data-testid="image-preview-page" style={{ background: dark ? '#000' : 'transparent' }}>
      <div
        ref={container}
        className="image-preview"
        data-testid="preview-pictures"
        style={{ position: 'absolute', inset: 0 }}
      />
      {overlay && (
        <div className="image-preview-overlay" data-testid="preview-overlay">
          {Util.wechatInstalled ? (
            <div
              style={{
                height: 56,
                display: 'flex',
                alignItems: 'center',
                padding: '0 20px',
                paddingTop: 'env(safe-area-inset-top, 0px)',
              }}
            >
              <FileName names={names} index={indexStream} />
              <button
                type="button"
                aria-label="分享到微信"
                onClick={() => void shareCurrent(images[indexStream.value])}
                style={{ background: 'none', border: 0 }}
              >
                <img src={wechatIcon} alt="" width={30} />
              </button>
            </div>
          ) : (
            <div />
          )}
          <div style={{ flex: 1 }} />
          <div className={dark ? undefined : 'image-preview-scrim'} style={{ pointerEvents: 'auto' }}>
            <MySwiperPlugin
              images={images}
              index={indexStream}
              onDelete={indexStream.value < paths.length ? deleteFile : undefined}
            />
          </div>
        </div>
      )}
    </IonPage>
  );
}

async function shareCurrent(image: string | undefined): Promise<void> {
  if (!image || !(image.startsWith('http') || image.startsWith('/'))) {
    Util.toast('暂不支持分享此图片');
    return;
  }
  await shareImage({ image, scene: 'session' });
}
