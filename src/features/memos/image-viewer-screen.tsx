// An attachment's image at full size, zoomed and panned with the fingers.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { currentAccountProvider } from '../../state/session.ts';
import { useDetailMediaLoader, useLoadedImage } from './memo-detail-attachments.tsx';
import { BrokenImageIcon, MediaLoaderContext } from './memo-markdown-media.tsx';
import { MemoPageHeader } from './memo-page-header.tsx';
import './memo-detail.css';

/**
 * What the page that pushes the viewer hands over; the viewer fetches no memo or attachment record
 * itself.
 */
export interface ImageViewerScreenProps {
  imageUrl: string;
  /** The "Authorization" value under the header rule, or null to send none. */
  authorization: string | null;
  /**
   * Used three times: as the page header, as the image's alternative text and as the label of the
   * broken-image icon.
   */
  title: string;
}

/**
 * Split from the inner viewer because a component cannot read a context value that it provides
 * itself; the loader has to be in place above whatever uses it.
 */
export function ImageViewerScreen(props: ImageViewerScreenProps) {
  // A pushed page lies outside the detail's provider: it takes the account's loader itself.
  const loader = useDetailMediaLoader(useAtomValue(currentAccountProvider));
  return (
    <MediaLoaderContext.Provider value={loader}>
      <ImageViewer {...props} />
    </MediaLoaderContext.Provider>
  );
}

/**
 * Shows one of three views by the load state: a spinner, a broken-image icon, or the image, which
 * can be zoomed from its fitted size up to 8 times. The content's own scrolling is off, so a drag
 * pans the image instead of the page.
 */
function ImageViewer({ imageUrl, authorization, title }: ImageViewerScreenProps) {
  // Passes on only whether an authorization value was given, not the value.
  const state = useLoadedImage(imageUrl, authorization !== null);
  return (
    <IonPage>
      <MemoPageHeader title={title} />
      <IonContent className="image-viewer" scrollY={false}>
        {state.status === 'loading' && (
          <div className="image-viewer-center">
            <IonSpinner aria-busy="true" />
          </div>
        )}
        {state.status === 'broken' && (
          <div className="image-viewer-center image-viewer-broken" role="img" aria-label={title}>
            <BrokenImageIcon />
          </div>
        )}
        {state.status === 'ready' && (
          <TransformWrapper minScale={1} maxScale={8} centerOnInit>
            <TransformComponent wrapperClass="image-viewer-frame" contentClass="image-viewer-content">
              <img
                className="image-viewer-image"
                src={state.src}
                alt={title}
                referrerPolicy="no-referrer"
                onError={state.onError}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </IonContent>
    </IonPage>
  );
}
