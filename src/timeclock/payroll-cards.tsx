// The payroll cards (a full card for the list, a compact one for the grid) and the small pieces the
// time sheets share with them: the time icon, the empty list's notice and the currency box.

import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import type { Payroll } from "../model/clock";
import { SizeConfig } from "../ui/size-config";
import { AppColors, type Color, cssColor, FONT_FAMILY } from "../ui/theme";
import {
  formatMinutes,
  formatMoney,
  fullTime,
  hasOvertimeShown,
  payrollDatesText,
  payrollMoney,
  secondsText,
} from "./payroll-format";

/**
 * Colours are numbers with the alpha byte first (ff is opaque), then red, green and blue. They
 * must pass through cssColor before they go into a style.
 */
const CARD_GREY: Color = 0xfff2f2f2;
const DATES_GREY: Color = 0xff808080;
const OVERTIME_RED: Color = 0xfff44336;
const BLACK: Color = 0xff000000;

/**
 * A function and not a constant, so the size is read at render time, after SizeConfig may have
 * been set. Until then a unit is 8, which makes the default text 8 * 1.7 = 13.6 px.
 */
const unit = () => (SizeConfig.isSet ? SizeConfig.textUnit : 8);

/**
 * The size goes to the font size and to both sides, so the icon keeps exactly that square. It is
 * hidden from screen readers because the text beside it carries the meaning.
 */
function TimeIcon({ color, size = 18 }: { color?: Color; size?: number }) {
  return (
    <TimerIcon
      aria-hidden
      sx={{ color: cssColor(color ?? AppColors.secondaryAccent), fontSize: size, width: size, height: size }}
    />
  );
}

/** What a list without clocks shows: the time icon and "loading" while a fetch runs, else that none exist. */
export function NoClocks({ loading }: { loading: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, mt: 4 }}>
      <TimeIcon size={40} />
      <Typography sx={{ fontFamily: FONT_FAMILY }}>
        {Texts.get(loading ? "msgLoading" : "noClocksForPeriod")}
      </Typography>
    </Box>
  );
}

/** The currency sign of the edition's company, centred in a box 18 wide. */
function CurrencyBox({ color }: { color?: Color }) {
  // Without an installed edition or a default company the sign is empty, but the box keeps its
  // width, so the amounts stay in the same place.
  const sign = CompanyFlavorConfig.installed?.defaultCompany?.sign ?? "";
  return (
    <Box
      component="span"
      sx={{
        width: 18,
        display: "inline-flex",
        justifyContent: "center",
        color: color === undefined ? undefined : cssColor(color),
      }}
    >
      {sign}
    </Box>
  );
}

/** The seconds beside a duration, set slightly lower. */
function Seconds({ seconds, fontSize, color }: { seconds: number | null; fontSize?: number; color?: Color }) {
  // The shift is relative, so it lowers the seconds without moving their neighbours. `pre` keeps
  // spaces in the text that the layout would otherwise collapse. Without a given size, 0.8em
  // follows the surrounding font, not the duration next to it.
  return (
    <Box
      component="span"
      sx={{
        fontFamily: FONT_FAMILY,
        fontSize: fontSize === undefined ? "0.8em" : fontSize * 0.8,
        position: "relative",
        top: "0.2em",
        whiteSpace: "pre",
        color: color === undefined ? undefined : cssColor(color),
      }}
    >
      {secondsText(seconds)}
    </Box>
  );
}

/**
 * One line of text that is cut with an ellipsis. The hidden overflow also lets it shrink below its
 * content's width inside a flex row, so a long label with `grow` takes the free space without
 * pushing the time off the card. Within this module the name hides the DOM's global Text.
 */
function Text({
  children,
  color,
  size,
  bold,
  grow,
}: {
  children: string;
  color?: Color;
  size?: number;
  bold?: boolean;
  grow?: boolean;
}) {
  return (
    <Typography
      component="span"
      sx={{
        fontFamily: FONT_FAMILY,
        fontSize: size ?? unit() * 1.7,
        fontWeight: bold ? 700 : 400,
        color: color === undefined ? undefined : cssColor(color),
        flex: grow ? 1 : undefined,
        whiteSpace: "pre",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {children}
    </Typography>
  );
}

function TimeAndMoneyRow({
  minutes,
  seconds,
  money,
  showMoney,
  color,
  label,
}: {
  minutes: number;
  seconds: number;
  money: number;
  showMoney: boolean;
  color?: Color;
  /**
   * Not shown to the user: it serves as the test id, and colour is what tells the two rows apart
   * on screen.
   */
  label: string;
}) {
  // The empty flexible box pushes the sign and amount to the right edge. When money may not be
  // seen, the amount is left out of the DOM altogether, not merely hidden.
  return (
    <Box data-testid={label} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <TimeIcon color={color} />
      <Text color={color}>{formatMinutes(minutes)}</Text>
      <Seconds seconds={seconds} color={color} />
      {showMoney ? (
        <>
          <Box sx={{ flex: 1 }} />
          <CurrencyBox color={color} />
          <Text color={color}>{formatMoney(money)}</Text>
        </>
      ) : null}
    </Box>
  );
}

function FullBody({ payroll, showMoney }: { payroll: Payroll; showMoney: boolean }) {
  const time = fullTime(payroll);
  // The three amounts must come from this one result so that the shown parts add up. Parts of
  // 10.004 and 20.004 show as 10.00 and 20.00 with a total of 30.00, whereas rounding their raw
  // sum would show 30.01.
  const money = payrollMoney(payroll);
  // The regular and overtime rows appear below a divider when hasOvertimeShown allows it;
  // otherwise the header's time and total stand alone. Missing minutes, seconds or overtime count
  // as 0, and a missing label gives way to the no-date text.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, width: "100%", textAlign: "right" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Text color={AppColors.secondaryAccent} grow>
          {payroll.label ?? Texts.get("errNoDate")}
        </Text>
        <TimeIcon />
        <Text>{formatMinutes(time.minutes)}</Text>
        <Seconds seconds={time.seconds} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Text color={DATES_GREY} grow>
          {payrollDatesText(payroll)}
        </Text>
        {showMoney ? (
          <>
            <CurrencyBox color={BLACK} />
            <Text color={BLACK} bold size={unit() * 1.7 * 1.1 * 1.4}>
              {formatMoney(money.total)}
            </Text>
          </>
        ) : null}
      </Box>
      {hasOvertimeShown(payroll) ? (
        <>
          <Box sx={{ height: "1px", bgcolor: cssColor(DATES_GREY) }} />
          <TimeAndMoneyRow
            label="regular"
            minutes={payroll.totalMinutes ?? 0}
            seconds={payroll.totalSeconds ?? 0}
            money={money.regular}
            showMoney={showMoney}
          />
          <TimeAndMoneyRow
            label="overtime"
            minutes={payroll.overtime?.minutes ?? 0}
            seconds={payroll.overtime?.seconds ?? 0}
            money={money.overtime}
            showMoney={showMoney}
            color={OVERTIME_RED}
          />
        </>
      ) : null}
    </Box>
  );
}

function SummaryColumn({
  title,
  minutes,
  seconds,
  money,
  bold,
  color,
  showMoney,
}: {
  /**
   * Both the heading and part of the test id, so the id changes with the installed texts.
   */
  title: string;
  minutes: number;
  seconds: number;
  money: number;
  /**
   * Affects the amount alone: it turns black whatever `color` says and grows from 1.7 units to 1.7
   * * 1.1 * 1.2, so from 13.6 px to about 18 px with a unit of 8.
   */
  bold: boolean;
  color?: Color;
  showMoney: boolean;
}) {
  return (
    <Box
      data-testid={`column ${title}`}
      sx={{ width: 110, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box sx={{ mb: "6px" }}>
        <Text size={14} color={color}>
          {title}
        </Text>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
        <TimeIcon color={color} />
        <Text color={color}>{formatMinutes(minutes)}</Text>
        <Seconds seconds={seconds} color={color} />
      </Box>
      {showMoney ? (
        <Box sx={{ mt: "2px", width: 110, display: "flex", justifyContent: "center", alignItems: "center" }}>
          <CurrencyBox color={bold ? BLACK : color} />
          <Text
            bold={bold}
            color={bold ? BLACK : color}
            size={bold ? unit() * 1.7 * 1.1 * 1.2 : unit() * 1.7}
          >
            {formatMoney(money)}
          </Text>
        </Box>
      ) : null}
    </Box>
  );
}

function CompactBody({ payroll, showMoney }: { payroll: Payroll; showMoney: boolean }) {
  // For 2400 min 40 s regular and 90 min overtime this is 2490 min 40 s, so the total column reads
  // 41h30m with 40 seconds beside it.
  const time = fullTime(payroll);
  const money = payrollMoney(payroll);
  // The text side may shrink to nothing (`minWidth: 0`), leaving the columns their 110 px as long
  // as they fit. The label is cut after two lines, which needs the -webkit-box display, the
  // orientation and the hidden overflow together. Its font follows the window within limits: 2vw
  // is 12 px at 600 px wide, never under 10 or over 15.
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <Typography
          sx={{
            fontFamily: FONT_FAMILY,
            fontSize: "clamp(10px, 2vw, 15px)",
            color: cssColor(AppColors.secondaryAccent),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {payroll.label ?? Texts.get("errNoDate")}
        </Typography>
        <Typography
          sx={{
            fontFamily: FONT_FAMILY,
            fontSize: `max(8px, min(${unit() * 1.4}px, 1.6vw))`,
            color: cssColor(DATES_GREY),
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {payrollDatesText(payroll)}
        </Typography>
      </Box>
      {hasOvertimeShown(payroll) ? (
        <>
          <SummaryColumn
            title={Texts.get("lblRegular")}
            minutes={payroll.totalMinutes ?? 0}
            seconds={payroll.totalSeconds ?? 0}
            money={money.regular}
            bold={false}
            showMoney={showMoney}
          />
          <SummaryColumn
            title={Texts.get("lblOvertime")}
            minutes={payroll.overtime?.minutes ?? 0}
            seconds={payroll.overtime?.seconds ?? 0}
            money={money.overtime}
            bold={false}
            color={OVERTIME_RED}
            showMoney={showMoney}
          />
        </>
      ) : null}
      <SummaryColumn
        title={Texts.get("lblTotal")}
        minutes={time.minutes}
        seconds={time.seconds}
        money={money.total}
        bold
        color={BLACK}
        showMoney={showMoney}
      />
    </Box>
  );
}

interface PayrollCardProps {
  payroll: Payroll;
  compact?: boolean;
  showMoney: boolean;
  /**
   * Gets the same payroll object the card was given, so a caller may compare it by identity.
   */
  onTap: (payroll: Payroll) => void;
}

/** One payroll on a light grey card that reacts to taps. */
export function PayrollCard({ payroll, compact = false, showMoney, onTap }: PayrollCardProps) {
  // ButtonBase renders a real button, so the keyboard triggers `onClick` too. A button centres its
  // text by default; `textAlign: "inherit"` undoes that for the bodies inside.
  return (
    <ButtonBase
      data-testid="payroll-card"
      onClick={() => onTap(payroll)}
      sx={{
        width: "100%",
        bgcolor: cssColor(CARD_GREY),
        borderRadius: "8px",
        boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
        p: 1.5,
        display: "flex",
        textAlign: "inherit",
      }}
    >
      {compact ? (
        <CompactBody payroll={payroll} showMoney={showMoney} />
      ) : (
        <FullBody payroll={payroll} showMoney={showMoney} />
      )}
    </ButtonBase>
  );
}
