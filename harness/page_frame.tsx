// The page frame, a pan gesture and a painter repainted by a notifier, as screens use them.
import { IonApp, IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { ellipsisVertical } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '../src/ui/fonts/gelion.css';
import { BlocRegistry } from '../src/platform/bloc/bloc_provider';
import { usePanGesture } from '../src/platform/gestures';
import { ChangeNotifier } from '../src/platform/listenable';
import { Navigator, NavigatorHost } from '../src/platform/navigator';
import { FrameSpinner, PageFrame } from '../src/platform/page_frame';
import { CustomPaint, type CustomPainter, type PaintCanvas, type PaintSize } from '../src/platform/painting';
import '../src/ui/theme.css';
import { cssColor } from '../src/platform/css_color';
import { AppColors } from '../src/ui/util/colors';
import { RoundButton } from '../src/ui/widgets/round_button';
import './page_frame.css';

// Shows the page frame around a scrolling list and around a fixed page where a box is dragged
// under a painted veil. The box and the veil share one DragModel: the gesture changes the
// position, moves the element and notifies, and CustomPaint, given the model as its repaint
// source, draws the hole at the new place. React state takes no part in a drag. Tests navigate and
// read the position, counters and log through window.frameHarness.
setupIonicReact({ mode: 'md' });

/** A box the user drags around; its painter draws the veil with a hole where the box is. */
class DragModel extends ChangeNotifier {
  /**
   * The same offset feeds the element's translate and the hole in the veil, so the two line up
   * only while the box and the canvas share an origin. It is not clamped: a drag can carry it
   * below zero or past the edge.
   */
  x = 40;
  y = 60;
  readonly size = 100;
  /**
   * Plain counters and a log for tests; changing them notifies nobody. A pan update raises moves,
   * while start and end go to the log.
   */
  moves = 0;
  taps = 0;
  log: string[] = [];
}

const model = new DragModel();

class VeilPainter implements CustomPainter {
  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.fillStyle = cssColor(AppColors.veil);
    canvas.fillRect(0, 0, size.width, size.height);
    // Holes are cut with an opaque paint: whatever colour, all of the veil goes.
    canvas.globalCompositeOperation = 'destination-out';
    canvas.fillStyle = cssColor(AppColors.white);
    canvas.fillRect(model.x, model.y, model.size, model.size);
    // The canvas context keeps its composite mode. Left at destination-out, the next veil fill
    // would erase instead of draw.
    canvas.globalCompositeOperation = 'source-over';
  }

  shouldRepaint(): boolean {
    // The painter holds no state of its own and reads the model as it paints, so a new painter
    // instance is never a reason to repaint; the model's notifications are.
    return false;
  }
}
const veil = new VeilPainter();

declare global {
  interface Window {
    frameHarness: { navigator: Navigator; model: DragModel };
  }
}

function DraggableBox() {
  const gesture = usePanGesture({
    onPanStart: () => model.log.push('start'),
    onPanUpdate: ({ delta }) => {
      // Deltas add up: from 40, 60 a delta of 10, -5 gives 50, 55, and the hole then spans 50 to
      // 150 across and 55 to 155 down.
      model.x += delta.dx;
      model.y += delta.dy;
      model.moves++;
      const box = document.querySelector<HTMLElement>('[data-testid="drag-box"]');
      // Changing the model does not render the component, so the element is moved by hand. The JSX
      // below builds the same transform from the model, so a later render leaves the box where it
      // is.
      if (box) box.style.transform = `translate(${model.x}px, ${model.y}px)`;
      // Comes after the new position is stored, since the painter reads x and y from the model.
      model.notifyListeners();
    },
    onPanEnd: () => model.log.push('end'),
    onTap: () => model.taps++,
  });
  return (
    <div
      {...gesture}
      className={`${gesture.className} harness-box`}
      data-testid="drag-box"
      style={{ transform: `translate(${model.x}px, ${model.y}px)` }}
    />
  );
}

function ListScreen() {
  return (
    <PageFrame
      title="Recipes"
      actions={
        <span className="corvano-frame__actions">
          <IonButton aria-label="More options">
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </span>
      }
      testId="list-frame"
    >
      <ul className="harness-list">
        {Array.from({ length: 40 }, (_, i) => (
          <li key={i}>Line {i + 1}</li>
        ))}
      </ul>
    </PageFrame>
  );
}

function DetailScreen() {
  return (
    <PageFrame
      title="A very long title that does not fit on one line of the app bar"
      scrollY={false}
      testId="detail-frame"
      footer={
        <div className="harness-footer">
          <RoundButton keyName="ok" text="Save" filled onPressed={() => {}} className="harness-wide" />
        </div>
      }
    >
      <div className="harness-stage">
        <CustomPaint painter={veil} repaint={model} testId="veil" />
        <DraggableBox />
      </div>
      <div className="harness-spinner">
        <FrameSpinner />
      </div>
    </PageFrame>
  );
}

/**
 * Starts on the list; the detail page is reached through the navigator that frameHarness exposes.
 */
const navigator = new Navigator({
  routes: { '/list': () => <ListScreen />, '/detail': () => <DetailScreen /> },
  initialRoute: '/list',
});
window.frameHarness = { navigator, model };

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost navigator={navigator} blocs={new BlocRegistry([])} />
  </IonApp>,
);
