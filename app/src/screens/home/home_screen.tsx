import { useEffect, useState } from 'react';
import { useBlocState } from '../../bloc/react';
import { MatchesRepository } from '../../data/matches_repository';
import { TokenManager } from '../../data/token_manager';
import { applyUpdatesOnHome } from '../../main/app_updates';
import type { ORVMatch } from '../../models/orv_match';
import { HomeDrawer } from '../../widgets/home_drawer';
import { MatchCard } from '../../widgets/match_card';
import { useNavigator, useRootCovered } from '../../widgets/navigator';
import { LoadingOverlay } from '../../widgets/progress';
import { TitleBar } from '../../widgets/title_bar';
import { PartnerHomeScreen } from '../partner_home/partner_home_screen';
import { HomeBanners } from './home_banners';
import { HomeScreenBloc } from './home_screen_bloc';
import { FetchMatches } from './home_screen_event';
import {
  ErrorLoadingMatchesState,
  type HomeScreenState,
  LoadedMatchesState,
  LoadingMatchesState,
} from './home_screen_state';
import './home_screen.css';

const noMatchesText = 'Não encontramos nenhum jogo.\nToque para carregar novamente.';

/**
 * The logged-in home: the matches list ("Jogos") or the member check ("Clube de Vantagens"),
 * switched in the drawer. A user whose only role is the benefits programme starts on the member
 * check, the one page that user can work with.
 */
export function HomeScreen() {
  const [page, setPage] = useState(() => (TokenManager.instance.isRewardsProgramOnly ? 1 : 0));
  const navigator = useNavigator();
  const [bloc] = useState(() => new HomeScreenBloc(MatchesRepository.instance));
  useEffect(() => {
    bloc.add(new FetchMatches());
    return () => void bloc.close();
  }, [bloc]);
  // A newer version of the app takes over only here, with no gate open above the home screen.
  const covered = useRootCovered();
  useEffect(() => (covered ? undefined : applyUpdatesOnHome()), [covered]);

  return (
    <>
      <TitleBar
        title={page === 1 ? 'Clube de Vantagens' : 'Jogos'}
        leading="menu"
        onMenu={() => void navigator.push(<HomeDrawer onPageSelected={setPage} />, { transition: 'drawer' })}
      />
      <main className="page-body home-body">
        <HomeBanners />
        {page === 0 && <MatchesPage bloc={bloc} />}
        {page === 1 && <PartnerHomeScreen />}
      </main>
    </>
  );
}

function MatchesPage({ bloc }: { bloc: HomeScreenBloc }) {
  const state: HomeScreenState = useBlocState(bloc);
  const reload = () => bloc.add(new FetchMatches());
  if (state instanceof LoadingMatchesState) return <LoadingOverlay />;
  if (state instanceof ErrorLoadingMatchesState) {
    if (state.keptMatches === undefined) return <FailureView text={state.message} onTap={reload} />;
    // No network: the gate stays reachable through the list that loaded last.
    return (
      <>
        <FailureView text={state.message} onTap={reload} kept />
        <MatchesList matches={state.keptMatches} />
      </>
    );
  }
  if (state instanceof LoadedMatchesState) {
    if (state.matches.length === 0) return <FailureView text={noMatchesText} onTap={reload} />;
    return <MatchesList matches={state.matches} />;
  }
  return null;
}

function MatchesList({ matches }: { matches: readonly ORVMatch[] }) {
  return (
    <ul className="matches-list">
      {matches.map((match, index) => (
        <li key={match.id ?? `at-${index}`}>
          <MatchCard match={match} />
        </li>
      ))}
    </ul>
  );
}

function FailureView({ text, onTap, kept = false }: { text: string; onTap(): void; kept?: boolean }) {
  return (
    <button type="button" className={kept ? 'matches-failure kept' : 'matches-failure'} onClick={onTap}>
      {text}
    </button>
  );
}
