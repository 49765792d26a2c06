import { AssetImage } from '../ui/asset-image';
import type { AssetPath } from '../ui/asset';

/** One logo tile of a strip; tiles take no taps. */
function Category({ image }: { image: AssetPath }) {
  return (
    <div className="strip-tile">
      <AssetImage path={image} fit="contain" width="100%" height="100%" />
    </div>
  );
}

/** A strip of logo tiles in order, scrolling sideways; it takes the focus, so keys scroll it too. */
function Strip({ tiles, name }: { tiles: readonly AssetPath[]; name: string }) {
  return (
    <div className="strip" data-strip={name} tabIndex={0}>
      {tiles.map((image) => (
        <Category key={image} image={image} />
      ))}
    </div>
  );
}

const MEMBERS: readonly AssetPath[] = [
  'assets/about/member1.png',
  'assets/about/member2.png',
  'assets/about/member3.png',
  'assets/about/member4.png',
  'assets/about/member5.png',
  'assets/about/member6.png',
];

const CONCERNS: readonly AssetPath[] = [
  'assets/about/concern1.png',
  'assets/about/concern2.png',
  'assets/about/concern3.png',
  'assets/about/concern4.png',
  'assets/about/concern5.png',
  'assets/about/concern6.png',
  'assets/about/concern7.png',
  'assets/about/concern8.png',
  'assets/about/concern9.png',
  'assets/about/concern10.png',
  'assets/about/concern11.png',
  'assets/about/concern12.png',
];

/** The bodies the institute is a member of. */
export function MemberList() {
  return <Strip tiles={MEMBERS} name="MemberList" />;
}

/** The institute's sister concerns. */
export function horiznatalList() {
  return <Strip tiles={CONCERNS} name="horiznatalList" />;
}
