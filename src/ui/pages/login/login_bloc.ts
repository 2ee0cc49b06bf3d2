import { FerloRepository } from '../../../data/repository/ferlo_repository';
import type { LocalRepository } from '../../../data/repository/local_repository';
import { Bloc } from '../../../platform/bloc/bloc';
import { debugPrint } from '../../../platform/debug';
import { deepLinks, type DeepLinks } from '../../../platform/url_opener';
import { settings } from '../../../settings';
import { LoginCodeEvent, LoginStartedEvent, LoginWebClosedEvent, type LoginEvent } from './login_event';
import { LoginState } from './login_state';

/** Where the links that open the app come from. */
export type LinkSource = Pick<DeepLinks, 'listen'>;

/** Only the app's own redirect counts: scheme `corvano`, host the maker's web domain. */
function isOwnRedirect(url: URL): boolean {
  return url.protocol === 'corvano:' && url.host.toLowerCase() === settings().ferloWebDomain.toLowerCase();
}

/**
 * The sign-in container: from its creation on it listens to the links that open the app, and
 * exchanges the code of the open sign-in attempt's redirect for tokens. Lives as long as the app.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  private readonly stopLinks: () => void;

  constructor(
    readonly localRepository: LocalRepository,
    readonly ferloRepository: FerloRepository,
    links: LinkSource = deepLinks(),
  ) {
    super(LoginState.initial());
    this.stopLinks = links.listen((link) => this._onLink(link));
  }

  /**
   * A link that opened the app. It counts only when it is the app's redirect carrying a code and
   * the state of the open attempt, the first time that state comes back; anything else (another
   * attempt, a replay, no attempt open) is ignored. Codes are never printed.
   */
  _onLink(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch (error) {
      debugPrint(`GOT DEEPLINK 1 err: ${error instanceof Error ? error.name : 'unreadable link'}`);
      return;
    }
    debugPrint(`GOT DEEPLINK 1: ${url.pathname}`);
    const code = url.searchParams.get('code');
    debugPrint('GOT DEEPLINK 1: code: ');
    if (!isOwnRedirect(url)) return;
    const state = url.searchParams.get('state');
    if (code === null || code === '' || state === null) return;
    const attempt = FerloRepository.takeOAuthAttempt(state);
    if (attempt === null) return;
    this.add(new LoginCodeEvent(code, attempt.codeVerifier));
  }

  protected async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState, void, undefined> {
    const current = this.state;
    if (event instanceof LoginCodeEvent) {
      // Refused or not, the states follow; the caller reads the token store.
      await this.ferloRepository.requestToken(event.code, event.codeVerifier);
      yield new LoginState(event.code, null, false);
      const token = await this.localRepository.getToken();
      yield new LoginState(event.code, token, true);
    } else if (event instanceof LoginWebClosedEvent) {
      yield new LoginState(current.code, current.token, true);
    } else if (event instanceof LoginStartedEvent) {
      yield new LoginState(current.code, current.token, false);
    }
  }

  /** Stops listening for links (tests; the app's container lives as long as the app). */
  close(): void {
    this.stopLinks();
  }
}
