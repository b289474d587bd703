/*
 * Ties one SuccessBloc to the success screen. The bloc is built from the closure and platform
 * services, and an effect then adds the opening event. The callbacks handed to the page just add
 * events; their results return through the subscribed state, and a notice carried by a shown state
 * becomes a toast.
 */
import { useEffect, useRef } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '@/core/bloc/bloc-hooks';
import { usePlatformServices } from '@/core/platform/platform-services-context';
import { useAppToast } from '@/core/ui/use-app-toast';
import { SuccessBloc } from '@/features/closure/presentation/bloc/success-bloc';
import {
  SuccessOpen,
  SuccessPrintReport,
  SuccessRetourBureau,
  SuccessRetryPending,
  SuccessShareReport,
} from '@/features/closure/presentation/bloc/success-event';
import {
  SuccessShown,
  type SuccessState,
} from '@/features/closure/presentation/bloc/success-state';
import { useClosureServices } from '@/features/closure/presentation/closure-services-context';

export interface SuccessScreen {
  readonly state: SuccessState;
  _retourBureau(): void;
  _retryPending(): void;
  _generateAndPrintPdf(): void;
  _sharePdf(): void;
}

/** The success screen of the closure `closureId`: its own state machine, and what it says. */
export function useSuccessScreen(closureId: string): SuccessScreen {
  const { closures, reportBytes } = useClosureServices();
  const { share, print } = usePlatformServices();
  // The second argument is what closures already knows of this id, read while the bloc is being
  // built and so before SuccessOpen is added.
  const bloc = useScreenBloc(
    () => new SuccessBloc({ closures, reportBytes, share, print }, closures.known(closureId)),
  );
  const state = useBlocState(bloc);
  const toast = useAppToast();

  useBlocListener(bloc, (next) => {
    if (next instanceof SuccessShown && next.notice) {
      toast(next.notice.text, next.notice.tone, next.notice.durationMs);
    }
  });

  // The ref outlives a second run of the effect, such as the one React's StrictMode makes in
  // development, so a mounted screen adds SuccessOpen once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    bloc.add(new SuccessOpen(closureId));
  }, [bloc, closureId]);

  return {
    state,
    _retourBureau: () => bloc.add(new SuccessRetourBureau()),
    _retryPending: () => bloc.add(new SuccessRetryPending()),
    _generateAndPrintPdf: () => bloc.add(new SuccessPrintReport()),
    _sharePdf: () => bloc.add(new SuccessShareReport()),
  };
}
