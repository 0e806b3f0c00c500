import type { ReactNode } from 'react';
import {
  ChevronLeft,
  ChevronRight,
  Circle,
  CircleCheck,
  CircleCheckBig,
  Copy,
  FileUp,
  Image,
  LoaderCircle,
  RefreshCw,
  ScanLine,
  Star,
  Wallet,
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
};

export function WalletIcon(props: { name: string; size?: number; color?: string; label?: string }): ReactNode {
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
