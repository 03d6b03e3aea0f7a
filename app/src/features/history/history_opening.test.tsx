// Opening a job from the history, and coming back to it.
import { screen, waitFor } from '@testing-library/react-native';
import type { Status } from '@quirimbo/contract';
import { answerFrom, card, entry, fakeHttp, installHistoryFakes, renderHistory, seed, settledList } from '../../test/history_fixture';

// The screens opened from the history stand in as small probes: their entries keep their own
// titles, but they show what they were given and offer a way back, which is all the history
// relies on.
jest.mock('../preview/preview_screen', () => {
  // Jest lifts jest.mock above the imports, so the factory loads what it needs itself;
  // requireActual gives the real module here, not this mock.
  const actual = jest.requireActual<typeof import('../preview/preview_screen')>('../preview/preview_screen');
  const { Button, Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { useNavigator } = jest.requireActual<typeof import('../../navigation')>('../../navigation');
  // Prints the id and status it was handed, so a test can tell which job object the history passed
  // on.
  function PreviewProbe({ job }: { job: { id: string; status: string } }) {
    const navigator = useNavigator();
    return (
      <>
        <Text>{`prévia de ${job.id} (${job.status})`}</Text>
        <Button onPress={() => navigator.popToHome()}>Fechar tela</Button>
      </>
    );
  }
  return {
    previewScreen: (job: Parameters<typeof actual.previewScreen>[0]) => ({
      ...actual.previewScreen(job),
      // Must come after the spread, or the real entry's render would replace the probe.
      render: () => <PreviewProbe job={job} />,
    }),
  };
});
jest.mock('../progress/progress_screen', () => {
  const actual = jest.requireActual<typeof import('../progress/progress_screen')>('../progress/progress_screen');
  const { Button, Text } = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { useNavigator } = jest.requireActual<typeof import('../../navigation')>('../../navigation');
  // The suffix appears only when params were passed. The tests match the whole text "andamento de
  // a1", so a history that passed params along would fail them.
  function ProgressProbe(props: { jobId: string; params?: unknown }) {
    const navigator = useNavigator();
    return (
      <>
        <Text>{`andamento de ${props.jobId}${props.params === undefined ? '' : ' com parâmetros'}`}</Text>
        <Button onPress={() => navigator.popToHome()}>Fechar tela</Button>
      </>
    );
  }
  return {
    progressScreen: (...args: Parameters<typeof actual.progressScreen>) => ({
      ...actual.progressScreen(...args),
      render: () => <ProgressProbe jobId={args[0]} params={args[1]} />,
    }),
  };
});

beforeEach(installHistoryFakes);

describe('opening a job', () => {
  // Only a finished job goes to the preview; one under way and one that failed both go to the
  // progress screen.
  test.each([
    ['pronto', 'Seu vídeo está pronto', 'prévia de a1 (pronto)'],
    ['renderizando', 'Criando seu vídeo', 'andamento de a1'],
    ['erro', 'Criando seu vídeo', 'andamento de a1'],
  ])('a %s job opens "%s", and coming back refreshes the list', async (status, title, shown) => {
    seed([entry('a1', { status })]);
    // The service repeats the seeded status, so the refresh on arrival does not change which
    // screen the tap opens.
    answerFrom({ a1: { id: 'a1', status: status as Status } });
    const { user } = await renderHistory();
    await settledList();

    await user.press(card('Produto a1'));
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The one request is the refresh on arrival; opening the job added none.
    expect(fakeHttp().requests).toHaveLength(1);

    // Set before closing, because coming back sends the next request.
    answerFrom({ a1: { id: 'a1', status: 'pronto' } });
    await user.press(screen.getByRole('button', { name: 'Fechar tela' }));
    // For the "pronto" row the final text was there from the start, so this second request is what
    // proves the refresh.
    await waitFor(() => expect(fakeHttp().requests).toHaveLength(2));
    await settledList();
    expect(screen.getByText('Vídeo pronto!')).toBeOnTheScreen();
  });
});
