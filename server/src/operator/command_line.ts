// The operator's command line: a table of commands, each with its usage, options and arguments, read
// here the same way for all of them. `--help` prints a command's usage and touches nothing; arguments
// that do not fit its usage are refused in Chinese with the usage beside, before anything is opened.
import { parseArgs, type ParseArgsConfig } from 'node:util'

type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>
import type { AppContext } from '../context'
import { Refusal, refuse } from '../domain/shared/refusal'
import { open_shop } from '../domain/operators/actions'
import { startup_problem } from '../startup'

type Values<O extends ParseArgsOptionsConfig> = {
  [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string
}

export interface Parsed<O extends ParseArgsOptionsConfig = ParseArgsOptionsConfig> {
  values: Values<O>
  positionals: string[]
}

export interface Command {
  /** "ship", or "goods import" for a command of a group */
  name: string
  /** the arguments as the usage shows them: "<order_no> [--express <company> <number>]" */
  args: string
  /** what it does, in a line */
  help: string
  options: ParseArgsOptionsConfig
  /** how many positional arguments it takes: [least, most] */
  positionals: [number, number]
  /** false: runs without the shop's database (it is not opened nor migrated) */
  database: boolean
  /** answers what to print */
  run(app: AppContext | null, parsed: Parsed): Promise<string>
}

interface CommandSpec<O extends ParseArgsOptionsConfig> {
  name: string
  args?: string
  help: string
  options?: O
  positionals?: [number, number]
}

/** A command on the shop's database (opened and migrated for it, closed after). */
export function command<const O extends ParseArgsOptionsConfig = {}>(
  spec: CommandSpec<O> & { run(app: AppContext, parsed: Parsed<O>): Promise<string> },
): Command {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- a definition's run uses no this
  return { args: '', options: {}, positionals: [0, 0], ...spec, database: true, run: spec.run }
}

/** A command that needs no database. */
export function plain_command<const O extends ParseArgsOptionsConfig = {}>(spec: CommandSpec<O> & { run(parsed: Parsed<O>): Promise<string> }): Command {
  return { args: '', options: {}, positionals: [0, 0], ...spec, database: false, run: (_app, parsed) => spec.run(parsed as Parsed<O>) }
}

/** A command that stopped part of the way: what it did stands, and its message says how to go on. */
export class StoppedPartway extends Error {}

/** How the operator starts the command line here: the built one on a production machine. */
export const PROGRAM = import.meta.url.endsWith('.js') ? 'npm run admin:prod --' : 'npm run admin --'

export function usage_line(command: Command): string {
  return `${PROGRAM} ${command.name}${command.args ? ` ${command.args}` : ''}`
}

const listing = (commands: Command[]) => commands.map((c) => `  ${c.name}${c.args ? ` ${c.args}` : ''}\n      ${c.help}`).join('\n')

/** The whole table, or the commands of one group ("goods"). */
export function overview(commands: Command[], group?: string): string {
  const shown = group ? commands.filter((c) => c.name.startsWith(`${group} `)) : commands
  const head = group
    ? `usage: ${PROGRAM} ${group} <${shown.map((c) => c.name.slice(group.length + 1)).join('|')}> …`
    : `usage: ${PROGRAM} <command> [arguments]`
  const tail = `\n\n${PROGRAM} <command> --help shows one command's usage.`
  return `${head}\n\n${listing(shown)}${tail}`
}

function help_of(command: Command): string {
  return `usage: ${usage_line(command)}\n\n${command.help}`
}

/** "--help" or "-h" among the arguments (not after "--", which ends the options). */
function wants_help(args: string[]): boolean {
  const end = args.indexOf('--')
  return (end < 0 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h')
}

/**
 * A value that begins with "-" ("--state -1") goes in as "--state=-1": the reader would take "-1" for
 * an option of its own.
 */
function joined(args: string[], options: ParseArgsOptionsConfig): string[] {
  const out: string[] = []
  for (let i = 0; i < args.length; i++) {
    const name = args[i].startsWith('--') ? args[i].slice(2) : null
    const next = args[i + 1]
    if (name && options[name]?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      out.push(`--${name}=${next}`)
      i++
    } else {
      out.push(args[i])
    }
  }
  return out
}

/** The reader's complaint, said in Chinese. */
function parse_problem(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string }
  const option = /'(-{1,2}[^\s',]+)/.exec(message ?? '')?.[1] ?? ''
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `没有选项 ${option}`
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /argument missing/.test(message ?? '') ? `选项 ${option} 后面要跟一个值` : `选项 ${option} 不带值`
    default:
      return '参数格式不正确'
  }
}

/** The options and the positional arguments of a command; refused (in Chinese) when they do not fit. */
export function parse_command(command: Command, args: string[]): Parsed {
  let parsed
  try {
    parsed = parseArgs({ args: joined(args, command.options), options: command.options, allowPositionals: true, strict: true })
  } catch (error) {
    refuse('invalid_param', `参数不正确：${parse_problem(error)}`)
  }
  const [least, most] = command.positionals
  const count = parsed.positionals.length
  if (count < least || count > most) {
    refuse('invalid_param', count < least ? '参数不够' : `多余的参数：${parsed.positionals.slice(most).join(' ')}`)
  }
  return parsed as Parsed
}

/** The command named by the first words of `argv`: a command of a group is named by two. */
export function find_command(commands: Command[], argv: string[]): { command?: Command; group?: string; rest: string[] } {
  const [first = '', second = ''] = argv
  const pair = commands.find((c) => c.name === `${first} ${second}`)
  if (pair) return { command: pair, rest: argv.slice(2) }
  const single = commands.find((c) => c.name === first)
  if (single) return { command: single, rest: argv.slice(1) }
  if (commands.some((c) => c.name.startsWith(`${first} `))) return { group: first, rest: argv.slice(1) }
  return { rest: argv.slice(1) }
}

/** Runs the command line on `argv` (the arguments after the program); answers the exit code. */
export async function run_command_line(commands: Command[], argv: string[]): Promise<number> {
  const [name] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(overview(commands))
    return 0
  }
  const { command, group, rest } = find_command(commands, argv)
  if (!command) {
    if (group !== undefined && (rest.length === 0 || wants_help(rest))) {
      console.log(overview(commands, group))
      return 0
    }
    console.error(group !== undefined ? `没有命令“${group} ${rest[0]}”\n\n${overview(commands, group)}` : `没有命令“${name}”（${PROGRAM} --help 列出所有命令）`)
    return 1
  }
  if (wants_help(rest)) {
    console.log(help_of(command))
    return 0
  }
  let parsed
  try {
    parsed = parse_command(command, rest)
  } catch (error) {
    console.error(`nothing changed: ${(error as Error).message}\nusage: ${usage_line(command)}`)
    return 1
  }
  try {
    const answer = command.database ? await open_shop((app) => command.run(app, parsed)) : await command.run(null, parsed)
    console.log(answer)
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`nothing changed: ${error.message}`)
      return 1
    }
    if (error instanceof StoppedPartway) {
      console.error(`stopped: ${error.message}`)
      return 1
    }
    // a wrong setting or an unreachable database: say what to fix, without a stack trace
    console.error(startup_problem(error))
    return 1
  }
}
