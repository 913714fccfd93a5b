// Raised soft-shadow surfaces and texts, drawn in CSS: two shadows depart from the shadow colour, one
// lighter by the depth (up and left), one darker by half the depth (down and right); the blur is both
// their offset and their blur radius. On top of them: touch areas, cards, buttons and labels.

import ButtonBase from "@mui/material/ButtonBase";
import { type CSSProperties, type ReactNode, useRef } from "react";
import { PlatformInfo } from "../../platform/platform-info";
import { SizeConfig } from "../size-config";
import { AppStyles, Dimens, type TextStyle } from "../styles";
import { AppColors, type Color, colorFromHexOr, cssColor, shiftColor, withOpacity } from "../theme";

const LONG_PRESS_MS = 500;
const LIGHT_GREY: Color = 0xfff2f2f2;
const TEXT_GREY: Color = 0xff808080;

function raisedShadow(shadowColor: Color, depth: number, blur: number): string {
  const light = cssColor(shiftColor(shadowColor, depth));
  const dark = cssColor(shiftColor(shadowColor, -depth / 2));
  return `${-blur}px ${-blur}px ${blur}px ${light}, ${blur}px ${blur}px ${blur}px ${dark}`;
}

interface RaisedSurfaceProps {
  children?: ReactNode;
  color?: Color;
  /** Default: the surface colour. */
  shadowColor?: Color | null;
  depth?: number;
  blur?: number;
  radius?: number;
  width?: number | string | null;
  height?: number | string | null;
  style?: CSSProperties;
  testId?: string;
}

function RaisedSurface({
  children,
  color = LIGHT_GREY,
  shadowColor,
  depth = 30,
  blur = 3,
  radius = AppStyles.radius,
  width,
  height,
  style,
  testId,
}: RaisedSurfaceProps) {
  return (
    <div
      data-testid={testId}
      data-raised=""
      style={{
        backgroundColor: cssColor(color),
        boxShadow: raisedShadow(shadowColor ?? color, depth, blur),
        borderRadius: radius,
        width: width ?? undefined,
        height: height ?? undefined,
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

interface RaisedTextProps {
  text: string;
  color: Color;
  shadowColor: Color;
  depth: number;
  spread: number;
  fontSize: number;
  baseStyle?: TextStyle;
}

/** A text standing out of its surface. */
export function RaisedText({
  text,
  color,
  shadowColor,
  depth,
  spread,
  fontSize,
  baseStyle,
}: RaisedTextProps) {
  // The shadows of a text sit half the spread away and are see-through: at full strength they blur
  // a small text beyond reading.
  const light = cssColor(withOpacity(shiftColor(shadowColor, depth), 0.6));
  const dark = cssColor(withOpacity(shiftColor(shadowColor, -depth / 2), 0.45));
  const offset = spread / 2;
  return (
    <span
      style={{
        ...(baseStyle ?? {}),
        color: cssColor(color),
        fontSize,
        textShadow: `${-offset}px ${-offset}px ${spread}px ${light}, ${offset}px ${offset}px ${spread}px ${dark}`,
        textAlign: "center",
      }}
    >
      {text}
    </span>
  );
}

interface TouchAreaProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  onDoubleTap?: (() => void) | null;
  color?: Color;
  radius?: number;
  label?: string;
  style?: CSSProperties;
}

/** A flat area with the touch feedback, calling the actions. */
export function TouchArea({
  children,
  onTap,
  onLongPress,
  onDoubleTap,
  color = AppColors.transparent,
  radius = 0,
  label,
  style,
}: TouchAreaProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <ButtonBase
      aria-label={label}
      component="div"
      role={onTap || onLongPress || onDoubleTap ? "button" : undefined}
      tabIndex={onTap ? 0 : -1}
      disableRipple={!onTap && !onLongPress && !onDoubleTap}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
      onDoubleClick={onDoubleTap ? () => onDoubleTap() : undefined}
      onPointerDown={() => {
        longPressed.current = false;
        if (!onLongPress) return;
        stop();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      sx={{
        display: "flex",
        width: "100%",
        height: "100%",
        borderRadius: `${radius}px`,
        backgroundColor: cssColor(color),
        overflow: "hidden",
        ...(style as object),
      }}
    >
      {children}
    </ButtonBase>
  );
}

interface CardProps {
  children?: ReactNode;
  shadowColor?: Color | null;
  color?: Color;
  radius?: number;
  height?: number | string | null;
  width?: number | string | null;
  style?: CSSProperties;
  testId?: string;
}

/** A raised card: light grey, depth 30, blur 3, corners 6 by default. */
export function Card({
  children,
  shadowColor,
  color = LIGHT_GREY,
  radius = AppStyles.radius,
  ...rest
}: CardProps) {
  return (
    <RaisedSurface
      color={color}
      shadowColor={shadowColor ?? color}
      depth={30}
      blur={3}
      radius={radius}
      {...rest}
    >
      {children}
    </RaisedSurface>
  );
}

/** A card of button height with the child centred. */
export function CenteredCard({ children }: { children?: ReactNode }) {
  return (
    <Card height={Dimens.buttonHeight} radius={AppStyles.radius}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
        {children}
      </div>
    </Card>
  );
}

interface PrimaryButtonProps {
  onTap?: (() => void) | null;
  label: string;
  textColor?: Color;
  width?: number | null;
}

/** The primary button: a raised surface in the primary colour with a raised label. */
export function PrimaryButton({ onTap, label, textColor = TEXT_GREY, width }: PrimaryButtonProps) {
  return (
    <RaisedSurface color={AppColors.primary} shadowColor={AppColors.primary} depth={20} blur={3} radius={6}>
      <div style={{ height: Dimens.buttonHeight, width: width ?? Dimens.buttonWidth }}>
        <TouchArea onTap={onTap} radius={6} label={label}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%" }}>
            <RaisedText
              text={label}
              color={textColor}
              shadowColor={AppColors.primary}
              depth={30}
              spread={2}
              fontSize={Dimens.textSize}
              baseStyle={AppStyles.base}
            />
          </div>
        </TouchArea>
      </div>
    </RaisedSurface>
  );
}

interface LightButtonProps {
  onTap?: (() => void) | null;
  children?: ReactNode;
  label?: string;
  textColor?: Color;
  onLongPress?: (() => void) | null;
  /** CSS padding; default: 1.2 small spaces left and right, an extra-small space above and below. */
  padding?: string | number;
  height?: number | string | null;
  width?: number | string | null;
}

/** The app's ordinary button: a light raised surface with the child or the label centred. */
export function LightButton({
  onTap,
  children,
  label,
  textColor = TEXT_GREY,
  onLongPress,
  padding,
  height,
  width,
}: LightButtonProps) {
  const side = 1.2 * Dimens.spaceS;
  const vertical = PlatformInfo.isDesktop ? 0 : Dimens.spaceXs;
  return (
    <RaisedSurface color={LIGHT_GREY} depth={30} blur={3} radius={6} width={width} height={height}>
      <TouchArea onTap={onTap} onLongPress={onLongPress} radius={6} label={label}>
        <div
          style={{
            padding: padding ?? `${vertical}px ${side}px`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: "100%",
            boxSizing: "border-box",
          }}
        >
          {children ?? (
            <span
              style={{
                ...AppStyles.base,
                fontSize: Dimens.textSize,
                color: cssColor(textColor),
                textAlign: "center",
              }}
            >
              {label}
            </span>
          )}
        </div>
      </TouchArea>
    </RaisedSurface>
  );
}

interface OutlinedLabelProps {
  text: string;
  onTap?: (() => void) | null;
  color: Color;
  fontSize: number;
  textColor: Color;
  /** CSS padding; default a small space on all sides. */
  padding?: string | number;
  width?: number | null;
}

/** A text in a thin rounded border. */
export function OutlinedLabel({
  text,
  onTap,
  color,
  fontSize,
  textColor,
  padding,
  width,
}: OutlinedLabelProps) {
  return (
    <div style={{ display: "inline-flex", width: width ?? undefined }}>
      <TouchArea onTap={onTap} radius={6}>
        <div
          style={{
            padding: padding ?? Dimens.spaceS,
            width: "100%",
            border: `1px solid ${cssColor(color)}`,
            borderRadius: 6,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            boxSizing: "border-box",
          }}
        >
          <span style={{ ...AppStyles.base, fontSize, color: cssColor(textColor), textAlign: "center" }}>
            {text}
          </span>
        </div>
      </TouchArea>
    </div>
  );
}

/** The parts of a visit type a label shows. */
interface VisitTypeLike {
  name: string | null;
  color: string | null;
}

interface VisitTypeChipProps {
  visitType: VisitTypeLike;
  compact?: boolean;
  horizontalPadding?: number;
  width?: number | null;
  /** Used when the visit type's colour text is missing or not hex (the edition default's colour). */
  fallbackColor?: string | null;
}

/** A visit type's name outlined in the visit type's own colour. */
export function VisitTypeChip({
  visitType,
  compact = false,
  horizontalPadding = 0,
  width,
  fallbackColor,
}: VisitTypeChipProps) {
  const color = colorFromHexOr(visitType.color, fallbackColor, AppColors.grey);
  return (
    <OutlinedLabel
      text={visitType.name ?? ""}
      color={color}
      textColor={color}
      fontSize={SizeConfig.textUnit * 1.7}
      padding={`${Dimens.chipVerticalPadding}px ${horizontalPadding}px`}
      width={compact ? null : (width ?? Dimens.chipWidth)}
    />
  );
}

/** A centred bold text. */
export function BoldText({ text }: { text: string }) {
  return <div style={{ ...AppStyles.bold, textAlign: "center" }}>{text}</div>;
}
