import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../ui/colors';

/** The company's mark: a fibre strand forming an "N", on the dark header card. */
export function CompanyLogo({ width = 120, height = 40 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 120 40" accessibilityLabel="NUVARIS">
      <Path d="M6 32 L6 8 L22 32 L22 8" stroke={colors.accentWarm} strokeWidth={4} fill="none" />
      <SvgText x={30} y={27} fill={colors.white} fontSize={16} fontWeight="bold">
        NUVARIS
      </SvgText>
    </Svg>
  );
}

/** The app's mark: a camera lens over a map pin. */
export function AppLogo({ size = 160 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityLabel="Evidencias FTTH">
      <Path
        d="M50 6 C30 6 16 21 16 40 C16 64 50 94 50 94 C50 94 84 64 84 40 C84 21 70 6 50 6 Z"
        fill={colors.headerBackground}
      />
      <Circle cx={50} cy={40} r={20} fill={colors.white} />
      <Circle cx={50} cy={40} r={13} fill={colors.accentBlue} />
      <Circle cx={50} cy={40} r={6} fill={colors.headerBackground} />
      <Circle cx={45} cy={35} r={2.5} fill={colors.white} />
    </Svg>
  );
}

/** The icon on both mode buttons: a small camera. */
export function ModeIcon({ size = 36 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40">
      <G>
        <Rect x={4} y={11} width={32} height={22} rx={4} fill={colors.white} />
        <Rect x={14} y={7} width={12} height={6} rx={2} fill={colors.white} />
        <Circle cx={20} cy={22} r={7} fill={colors.black} opacity={0.25} />
        <Circle cx={20} cy={22} r={4} fill={colors.white} />
      </G>
    </Svg>
  );
}
