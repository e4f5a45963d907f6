// Operator commands: npm run admin -- <command> [arguments] (npm run admin:prod -- … from a build).
// The commands are the table in operator/commands.ts.
import { COMMANDS } from './operator/commands'
import { run_command_line } from './operator/command_line'

process.exitCode = await run_command_line(COMMANDS, process.argv.slice(2))
