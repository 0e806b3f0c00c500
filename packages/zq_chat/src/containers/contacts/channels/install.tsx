/*
 * Registers the channel form and the channel details page as named routes of the chat module. A
 * route checks its parameters before pushing, so a bad record throws in the opening call and not
 * while a page is being drawn.
 */
import { ChannelDBISAR } from '@zelqor/talvora';
import { lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ChannelCreateType } from '../../../logic/contacts/channels';
import { ZQChat } from '../../../module/zq_chat';

// The pages' scripts are fetched when a page first opens.
const ChatChannelCreate = lazyScreen(async () => (await import('./ChatChannelCreate')).ChatChannelCreate);
const ContactChanneDetailsPage = lazyScreen(
  async () => (await import('./ContactChanneDetailsPage')).ContactChanneDetailsPage,
);

/**
 * Accepts a ChannelDBISAR or any object with a string channelId. Such an object is returned as it
 * is, without conversion, so other fields are unchecked and class methods may be absent.
 */
function channelParam(page: string, value: unknown): ChannelDBISAR {
  if (value instanceof ChannelDBISAR) return value;
  if (typeof value === 'object' && value !== null && typeof (value as ChannelDBISAR).channelId === 'string')
    return value as ChannelDBISAR;
  throw new TypeError(`${page}: "channelDB" must be a channel record`);
}

/** The channel creation, editing and details pages, opened by name through the chat module. */
export function installChannelPages(): void {
  ZQChat.installPages({
    routes: {
      ChatChannelCreate: (context, params) => {
        // Any other value, or none, means creation; channelDB is then neither read nor checked.
        const edit = params['channelCreateType'] === ChannelCreateType.edit;
        const record = edit ? channelParam('ChatChannelCreate', params['channelDB']) : null;
        return ZQNavigator.pushPage(
          context as NavContext | null,
          () => (
            <ChatChannelCreate
              channelCreateType={edit ? ChannelCreateType.edit : ChannelCreateType.create}
              channelDB={record}
            />
          ),
          { pageName: 'ChatChannelCreate' },
        );
      },
      // The record is required here in every case, since there is no details page without a
      // channel.
      ContactChanneDetailsPage: (context, params) => {
        const record = channelParam('ContactChanneDetailsPage', params['channelDB']);
        return ZQNavigator.pushPage(
          context as NavContext | null,
          () => <ContactChanneDetailsPage channelDB={record} />,
          {
            pageName: 'ContactChanneDetailsPage',
          },
        );
      },
    },
  });
}
