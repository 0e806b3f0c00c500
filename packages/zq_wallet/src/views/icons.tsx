/*
 * Maps image file names to vector icons, so callers go on naming a .png while no image is loaded.
 * WalletIcon looks the name up and draws the result with shared defaults for size, colour and
 * stroke.
 */
import type { ReactNode } from 'react';
import {
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowUpRight,
  CalendarDays,
  ChevronLeft,
  ChevronRight,
  Circle,
  CircleCheck,
  CircleCheckBig,
  Coins,
  Copy,
  Ellipsis,
  FileUp,
  Image,
  LoaderCircle,
  RefreshCw,
  ScanLine,
  Search,
  Send,
  Star,
  Wallet,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { kitColor } from '@zelqor/zq_common/widgets';

/** The wallet's images by their asset names, drawn as vector icons. */
const ICONS: Record<string, LucideIcon> = {
  'icon_wallet_more_arrow.png': ChevronRight,
  'icon_default_mint.png': Star,
  'icon_copy.png': Copy,
  'icon_item_selected.png': CircleCheck,
  'icon_item_unselected.png': Circle,
  'icon_send_qrcode.png': ScanLine,
  'icon_import_file.png': FileUp,
  'icon_successful.png': CircleCheckBig,
  'icon_scan_qr.png': Image,
  'appbar_back.png': ChevronLeft,
  'icon_wallet_logo.png': Wallet,
  'icon_set_refresh.png': RefreshCw,
  'icon_set_loading.png': LoaderCircle,
  'icon_back_left_arrow.png': ChevronLeft,
  'icon_wallet_more.png': Ellipsis,
  'icon_wallet_subtract.png': Coins,
  'icon_coin_receive.png': ArrowDownLeft,
  'icon_coin_send.png': ArrowUpRight,
  'icon_transaction_receive.png': ArrowDownLeft,
  'icon_transaction_send.png': ArrowUpRight,
  'icon_wallet_scan.png': ScanLine,
  'icon_swap.png': ArrowLeftRight,
  'icon_wallet_lightning.png': Zap,
  'icon_wallet_send.png': Send,
  'icon_search.png': Search,
  'icon_theme_selected.png': CircleCheck,
  'icon_calendar.png': CalendarDays,
};

/**
 * The default size is a raw 24, so callers that want scaling pass px(24) themselves. A label makes
 * the icon an image with that name; without one it is hidden from screen readers, which suits
 * icons inside a button that already has a name.
 */
export function WalletIcon(props: { name: string; size?: number; color?: string; label?: string }): ReactNode {
  // An unknown name does not fail but draws a plain circle, the same shape as the unselected mark,
  // so a misspelt name is easy to miss. data-icon still carries the name that was asked for.
  const Icon = ICONS[props.name] ?? Circle;
  return (
    <Icon
      size={props.size ?? 24}
      color={props.color ?? kitColor('color_0')}
      strokeWidth={1.8}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
      style={{ flexShrink: 0 }}
    />
  );
}
