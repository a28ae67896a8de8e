// Flags drawn as pictures: an emoji flag needs a font the phone may not have (it shows boxes).

const WIDTH = 36;
const HEIGHT = 24;

/** The flag's own colours, which no theme changes. */
const SAFFRON = '#FF9933';
const INDIA_GREEN = '#138808';
const NAVY = '#000080';
const WHITE = '#FFFFFF';
const US_RED = '#B22234';
const US_BLUE = '#3C3B6E';

function IndiaFlag() {
  return (
    <>
      <rect width="36" height="8" fill={SAFFRON} />
      <rect y="8" width="36" height="8" fill={WHITE} />
      <rect y="16" width="36" height="8" fill={INDIA_GREEN} />
      <circle cx="18" cy="12" r="3.2" fill="none" stroke={NAVY} strokeWidth="0.8" />
      <circle cx="18" cy="12" r="0.8" fill={NAVY} />
    </>
  );
}

function UsFlag() {
  const stripes = Array.from({ length: 13 }, (_, i) => i);
  return (
    <>
      {stripes.map((i) => (
        <rect
          key={i}
          y={(i * HEIGHT) / 13}
          width="36"
          height={HEIGHT / 13 + 0.05}
          fill={i % 2 === 0 ? US_RED : WHITE}
        />
      ))}
      <rect width="15" height={(7 * HEIGHT) / 13} fill={US_BLUE} />
    </>
  );
}

const FLAGS: Readonly<Record<string, () => React.JSX.Element>> = { in: IndiaFlag, us: UsFlag };

/** The flag of a country ("in", "us"), as a small picture that needs no font. */
export function FlagImage({ country }: { country: 'in' | 'us' }) {
  const Flag = FLAGS[country];
  return (
    <svg
      aria-hidden
      width={WIDTH}
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      style={{ flexShrink: 0, borderRadius: 3, boxShadow: '0 0 0 1px rgba(255,255,255,0.25)' }}
    >
      <Flag />
    </svg>
  );
}
