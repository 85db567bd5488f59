// The sandbox's own control commands: reset, the channel dropped and restored, the record of
// traffic, a notice down the push feed, and the list of every command for the console.
import type { SandboxKit } from './kit'
import type { EntryKind, Journal } from './journal'
import type { StateStore } from './state'
import type { FileStore } from './files'
import type { Channel, DropMode } from './channel'
import type { Controls } from './controls'
import type { ConsolePages } from './console-pages'
import type { Registrations } from './features-kit'
import { textParam } from './body'

/**
 * Registers a set of named commands on the `Controls` it is given: each has a handler and, for
 * most, a label and parameters from which the console page draws a form. The handlers hold no
 * state of their own; they act on the shared objects of the core, so a command sees what earlier
 * ones left there.
 */
export interface CommandsCore {
  kit: SandboxKit
  state: StateStore
  files: FileStore
  journal: Journal
  channel: Channel
  controls: Controls
  consolePage: ConsolePages
  registrations: Registrations
}

export function sandboxCommands(core: CommandsCore): void {
  const { kit, state, files, journal, channel, controls, consolePage, registrations } = core
  // Bound because it is called below as a bare function, which would otherwise lose its `this`.
  const builtIn = controls.builtIn.bind(controls)

  builtIn(
    'reset',
    (body) => {
      // The features' reset handlers run after the state, files and channel are reset, so they
      // start from the cleared sandbox.
      state.reset()
      files.clear()
      channel.restore()
      for (const handler of registrations.resetHandlers) handler()
      if (!body.keepTraffic) consolePage.clearJournal()
      kit.log('state reset')
      return { ok: true, last: journal.lastSeq }
    },
    {
      label: '重置沙盒',
      params: [{ name: 'keepTraffic', kind: 'boolean', label: '保留通信记录', default: false }],
    },
  )
  builtIn(
    'drop-channel',
    (body) => {
      // Anything but exactly "transport", a missing mode included, counts as "server".
      const mode: DropMode = body.mode === 'transport' ? 'transport' : 'server'
      // A drop without `refuse` also ends a refusal set by an earlier drop.
      return { ok: true, dropped: channel.drop(mode, !!body.refuse) }
    },
    {
      label: '断开通道',
      params: [
        {
          name: 'mode',
          kind: 'select',
          label: '方式',
          options: ['server', 'transport'],
          optionLabels: { server: '服务器断开', transport: '网络中断' },
          default: 'server',
        },
        { name: 'refuse', kind: 'boolean', default: false, label: '恢复之前拒绝重连' },
      ],
    },
  )
  builtIn(
    'restore-channel',
    () => {
      // This only lets handshakes through again; the dropped clients have to reconnect themselves.
      channel.restore()
      return { ok: true }
    },
    { label: '恢复通道' },
  )
  builtIn(
    'traffic',
    (body) => {
      // "42" becomes 42; a word gives NaN and so 0, as does a list or a missing value.
      const since =
        typeof body.since === 'number' || typeof body.since === 'string' ? Number(body.since) || 0 : 0
      // Pushes and log lines are left out unless `all` is set, as the console does for its
      // backlog.
      const kinds: EntryKind[] | undefined = body.all ? undefined : ['channel', 'http']
      return { last: journal.lastSeq, entries: journal.list(since, kinds) }
    },
    { label: '通信记录', params: [{ name: 'since', kind: 'number', label: '从序号', default: 0 }] },
    true,
  )
  builtIn(
    'clear-traffic',
    () => {
      // Going through the console page also empties the open consoles, which clearing the journal
      // alone would not.
      consolePage.clearJournal()
      return { ok: true, last: journal.lastSeq }
    },
    { label: '清空记录' },
  )
  builtIn(
    'push-notice',
    (body) => {
      // A title or content that is a list or record throws before anything is pushed.
      const delivered = kit.pushNotice({
        title: textParam(body, 'title', ''),
        content: textParam(body, 'content', ''),
        payload: body.payload ?? '',
      })
      return { ok: true, delivered }
    },
    {
      label: '推送通知',
      params: [
        { name: 'title', kind: 'text', label: '标题', default: '系统通知' },
        { name: 'content', kind: 'text', label: '内容', default: '' },
        { name: 'payload', kind: 'json', label: '透传内容（JSON）', default: {} },
      ],
    },
  )
  // The console polls this every three seconds for the channel's state, so the answer is built
  // afresh on each call.
  builtIn(
    'commands',
    () => ({
      testMode: kit.testMode,
      timeZone: kit.timeZone,
      commands: controls.listed(),
      sections: consolePage.sectionList(),
      intro: registrations.intro,
      channel: {
        refused: channel.refused,
        sockets: channel.socketCount(),
        drivers: channel.connectedDrivers(),
      },
    }),
    {},
    true,
  )
}
