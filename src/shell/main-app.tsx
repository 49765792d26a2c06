import AlarmAdd from '@mui/icons-material/AlarmAdd';
import Dashboard from '@mui/icons-material/Dashboard';
import FormatColorFill from '@mui/icons-material/FormatColorFill';
import Home from '@mui/icons-material/Home';
import LocationOn from '@mui/icons-material/LocationOn';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { CoursesAllGridFull } from '../courses/courses-all-grid-full';
import { Registration } from '../events/registration';
import { Contact_main } from '../info/contact-main';
import { exitApp } from '../platform/exit';
import { useWillPop } from '../platform/navigator';
import { ConsumeUI } from '../routines/consume-ui';
import { CURVED_BAR_ICON_SIZE, CURVED_BAR_RISE, CurvedNavigationBar } from '../ui/curved-navigation-bar';
import { assetUrl, type AssetPath } from '../ui/asset';
import { APP_BAR_PICTURES } from '../ui/page-frame';
import { GREY, PALETTE } from '../ui/theme';
import { FIRST_SCREEN_FACES } from '../ui/typefaces';
import { signatureRed } from './color-helper';
import { ExitDialog } from './exit-dialog';
import { DASHBOARD_FIRST_SCREEN } from './body-main';
import { MainNagivation } from './main-nagivation';
import './shell.css';

interface Tab {
  label: string;
  Icon: ComponentType<{ sx?: object }>;
  page: () => ReactElement;
}

/** The five tabs of the root page, in bar order. */
const TABS: readonly Tab[] = [
  { label: 'Home', Icon: Home, page: () => <MainNagivation /> },
  { label: 'Courses', Icon: Dashboard, page: () => <CoursesAllGridFull /> },
  { label: 'Routines', Icon: AlarmAdd, page: () => <ConsumeUI /> },
  { label: 'Registration', Icon: FormatColorFill, page: () => <Registration /> },
  { label: 'Contact', Icon: LocationOn, page: () => <Contact_main /> },
];

/** The bottom bar's background picture. */
const BAR_BACKGROUND: AssetPath = 'assets/Course etails.png';

/** The pictures of the root page's first screen, on its home tab. */
const FIRST_SCREEN_PICTURES: readonly AssetPath[] = [
  ...APP_BAR_PICTURES,
  ...DASHBOARD_FIRST_SCREEN,
  BAR_BACKGROUND,
];

/** The pictures fetched and decoded ahead, kept until the root page has shown them. */
let preparedPictures: HTMLImageElement[] = [];

/**
 * Gets the root page's first screen ready before the page is made, so that its first frame draws
 * the pictures and faces at once instead of in the frames after: the pictures are fetched and
 * decoded, the faces loaded. Settles when all are done; a picture or face that fails is left to
 * the page, which copes with it as it would without this.
 */
export function prepareFirstScreen(): Promise<void> {
  preparedPictures = FIRST_SCREEN_PICTURES.map((path) => {
    const picture = new Image();
    picture.src = assetUrl(path);
    return picture;
  });
  const faces =
    typeof document.fonts === 'undefined' ? [] : FIRST_SCREEN_FACES.map((face) => document.fonts.load(face));
  return Promise.allSettled([...preparedPictures.map((picture) => picture.decode()), ...faces]).then(
    () => undefined,
  );
}

function NoPage() {
  return <div className="no-page">No Page Available </div>;
}

const initialColors = () => TABS.map((_, i) => (i === 0 ? PALETTE.white : GREY));

/**
 * The root page: one tab page over the curved bottom bar. Choosing another tab discards the page
 * that leaves and starts the chosen one afresh; the back key asks before the app closes.
 */
export function Main_App() {
  // The page table is made once per root page; the first page shown is a home page of its own.
  const [pages] = useState(() => TABS.map((tab) => tab.page()));
  const [shown, setShown] = useState<ReactElement>(() => <MainNagivation />);
  const [iconColors, setIconColors] = useState<string[]>(initialColors);
  const [exitOpen, setExitOpen] = useState(false);
  const answer = useRef<((pop: boolean) => void) | null>(null);
  // The page's own pictures hold them now.
  useEffect(() => {
    preparedPictures = [];
  }, []);

  const _pagechoser = (index: number): ReactElement => pages[index] ?? <NoPage />;

  const resetColor = () => setIconColors(TABS.map(() => GREY));

  // The bar answers the tap at once; the chosen page is drawn as a transition, which yields to
  // input, while the page that leaves stays until it is ready.
  const onTap = (index: number) => {
    startTransition(() => setShown(_pagechoser(index)));
    if (index >= 0 && index < TABS.length) {
      resetColor();
      setIconColors((colors) => colors.map((color, i) => (i === index ? PALETTE.white : color)));
    }
  };

  const close = () => {
    setExitOpen(false);
    answer.current?.(false);
    answer.current = null;
  };

  // The root page is never popped: the back key asks whether to close the app instead. A second
  // back key while the question is open answers it like "NO".
  useWillPop(() => {
    if (answer.current) {
      close();
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setExitOpen(true);
    });
  });

  const confirm = () => {
    close();
    void exitApp();
  };

  return (
    <div className="main-app" data-page="Main_App">
      {/* The raised circle reaches over the tab page: its scrollers end that much further down. */}
      <div className="main-app-body" style={{ '--bar-overlap': `${CURVED_BAR_RISE}px` } as CSSProperties}>
        {shown}
      </div>
      <CurvedNavigationBar
        items={TABS.map(({ label, Icon }, i) => ({
          label,
          icon: <Icon sx={{ fontSize: CURVED_BAR_ICON_SIZE, color: iconColors[i] }} />,
        }))}
        initialIndex={0}
        height={60}
        buttonColor={signatureRed()}
        backgroundImage={BAR_BACKGROUND}
        animationMilliseconds={600}
        onTap={onTap}
      />
      <ExitDialog open={exitOpen} onYes={confirm} onNo={close} />
    </div>
  );
}
