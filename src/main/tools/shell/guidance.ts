// The shell rule lines of the system prompt's workspace block, for agents with the shell tools.

export const SHELL_GUIDANCE = [
  '- Set the working directory to the workspace root before using relative paths in shell commands.',
  '- Prefer run_bash_command (Git Bash, POSIX syntax) for general scripting, pipes and text processing; use run_shell_command (Windows PowerShell) only for Windows-native operations such as the registry, Get-Process or ACLs.',
  '- The bash tool takes bash syntax ("&&", "[ -f file ]", "$(...)", heredocs), the PowerShell tool PowerShell syntax ("if (...) { ... }", "Test-Path", "Get-Item"); never mix the two within a single command.',
  '- For network shell commands, set command-level timeouts ("curl --connect-timeout 10 --max-time 30 ..." in bash, "curl.exe --connect-timeout 10 --max-time 30 ..." in PowerShell) before relying on the tool timeout.',
  '- When a command references both workspace files and external files, keep workspace paths relative and external paths absolute.',
].join('\n');
