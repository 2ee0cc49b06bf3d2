import { act, screen } from '@testing-library/react';
import type { Recipe } from '../data/database/model/recipe';
import { BlocRegistry, provide } from '../platform/bloc/bloc_provider';
import { MultiPageScan } from '../ui/pages/scan/multi_page_scan';
import { ScanBloc } from '../ui/pages/scan/scan_bloc';
import { ProgressBloc } from '../ui/widgets/progress/progress_bloc';
import { ProgressState } from '../ui/widgets/progress/progress_state';
import { renderTestNavigator } from './test_navigator';

/** What the editor was opened with. */
export type EditorArgs = { recipe: Recipe; isNew: boolean };

/**
 * The scan screen over a home page, showing `scanBloc`'s scan; the camera and the editor are
 * stand-in pages, and each opening of the editor puts its arguments in `editorArgs`.
 */
export async function openScanScreen(scanBloc: ScanBloc, editorArgs: EditorArgs[]) {
  const shown = renderTestNavigator({
    initialRoute: '/home',
    routes: {
      '/home': () => <p>home</p>,
      '/multi_page_scan': () => <MultiPageScan />,
      '/camera_scan': () => <p>camera</p>,
      '/edit_recipe': (s) => {
        editorArgs.push(s.arguments as EditorArgs);
        return <p>editor</p>;
      },
    },
    blocs: new BlocRegistry([
      provide(ScanBloc, () => scanBloc),
      provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0))),
    ]),
  });
  act(() => void shown.navigator.pushNamed('/multi_page_scan'));
  await screen.findByTestId('multi-page-scan');
  return shown;
}
