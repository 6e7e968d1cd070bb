; Quorvel's Windows installer, built on Linux with makensis by scripts/dist/windows-package.ts, which
; passes VERSION, VERSION4 (the same with four numbers), OUTFILE, SIZE_KB (the installed size),
; FILES_INSTALL / FILES_UNINSTALL (lists of the staged files, one File or Delete line each) and, when
; there is one, ICON (Quorvel's .ico). It installs for the current user only, without administrator
; rights; its uninstaller removes exactly the files it wrote (never a whole folder of the install), its
; Start-menu link, its registry keys and the programs' own cache.
; Options: /S installs silently; /BBMODEL also opens .bbmodel files with Quorvel (an update over an
; installation that opens them keeps doing so); /D=folder installs elsewhere (last, as NSIS wants).

Unicode true
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID lzma

!include MUI2.nsh
!include LogicLib.nsh
!include FileFunc.nsh

!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Quorvel"
!define UNINSTALLER "Uninstall Quorvel.exe"
!define PROGID "Quorvel.bbmodel"
; SHCNE_ASSOCCHANGED: tells Explorer that a file association changed.
!define NOTIFY_ASSOC "System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'"

Name "Quorvel"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Quorvel"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
BrandingText "Quorvel ${VERSION}"
!ifdef ICON
  Icon "${ICON}"
  UninstallIcon "${ICON}"
!endif

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "Quorvel"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "Quorvel ${VERSION} Setup"
VIAddVersionKey /LANG=0 "CompanyName" "Quorvel"
VIAddVersionKey /LANG=0 "LegalCopyright" "Quorvel's authors, MIT licence"

!define MUI_ABORTWARNING
!define MUI_COMPONENTSPAGE_NODESC
!define MUI_FINISHPAGE_RUN "$INSTDIR\Quorvel.exe"
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"
!insertmacro MUI_LANGUAGE "Russian"

LangString SecMainName ${LANG_ENGLISH} "Quorvel"
LangString SecMainName ${LANG_RUSSIAN} "Quorvel"
LangString SecBbmodelName ${LANG_ENGLISH} "Open .bbmodel files with Quorvel"
LangString SecBbmodelName ${LANG_RUSSIAN} "Открывать файлы .bbmodel в Quorvel"
LangString BbmodelType ${LANG_ENGLISH} "Blockbench model"
LangString BbmodelType ${LANG_RUSSIAN} "Модель Blockbench"

Section "$(SecMainName)" SecMain
  SectionIn RO
  ; An earlier version here goes first, so that none of its files outlives it; run in place (_?=), so
  ; that the installer waits for it.
  ${If} ${FileExists} "$INSTDIR\${UNINSTALLER}"
    ExecWait '"$INSTDIR\${UNINSTALLER}" /S _?=$INSTDIR'
  ${EndIf}
  !include "${FILES_INSTALL}"
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"
  CreateShortcut "$SMPROGRAMS\Quorvel.lnk" "$INSTDIR\Quorvel.exe" "" "$INSTDIR\Quorvel.exe" 0

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "Quorvel"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "Quorvel"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\Quorvel.exe,0"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" ${SIZE_KB}
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
SectionEnd

Section /o "$(SecBbmodelName)" SecBbmodel
  ; The class .bbmodel had before (Blockbench's, say) is kept, so that uninstalling gives it back.
  ReadRegStr $0 HKCU "Software\Classes\.bbmodel" ""
  ${If} $0 != "${PROGID}"
    WriteRegStr HKCU "${UNINST_KEY}" "PreviousBbmodelClass" "$0"
  ${EndIf}
  WriteRegStr HKCU "Software\Classes\.bbmodel" "" "${PROGID}"
  WriteRegStr HKCU "Software\Classes\.bbmodel\OpenWithProgids" "${PROGID}" ""
  WriteRegStr HKCU "Software\Classes\${PROGID}" "" "$(BbmodelType)"
  WriteRegStr HKCU "Software\Classes\${PROGID}\DefaultIcon" "" "$INSTDIR\Quorvel.exe,0"
  WriteRegStr HKCU "Software\Classes\${PROGID}\shell\open\command" "" '"$INSTDIR\Quorvel.exe" "%1"'
  ${NOTIFY_ASSOC}
SectionEnd

Function .onInit
  ; An update keeps the choice made before: .bbmodel still Quorvel's ticks the box.
  ReadRegStr $R2 HKCU "Software\Classes\.bbmodel" ""
  ${If} $R2 == "${PROGID}"
    SectionSetFlags ${SecBbmodel} ${SF_SELECTED}
  ${EndIf}
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/BBMODEL" $R1
  ${IfNot} ${Errors}
    SectionSetFlags ${SecBbmodel} ${SF_SELECTED}
  ${EndIf}
FunctionEnd

Section "Uninstall"
  !include "${FILES_UNINSTALL}"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\Quorvel.lnk"
  ; What the programs keep in the user's local folder: the files they unpack at first start and the
  ; answers of Blender versions. The remembered settings in %APPDATA%\Quorvel stay.
  RMDir /r "$LOCALAPPDATA\Quorvel\Cache"
  Delete "$LOCALAPPDATA\Quorvel\blender-versions.json"
  RMDir "$LOCALAPPDATA\Quorvel"

  ; .bbmodel goes back to the class it had, if it is still Quorvel's.
  ReadRegStr $0 HKCU "Software\Classes\.bbmodel" ""
  ${If} $0 == "${PROGID}"
    ReadRegStr $1 HKCU "${UNINST_KEY}" "PreviousBbmodelClass"
    ${If} $1 == ""
      DeleteRegValue HKCU "Software\Classes\.bbmodel" ""
    ${Else}
      WriteRegStr HKCU "Software\Classes\.bbmodel" "" "$1"
    ${EndIf}
  ${EndIf}
  DeleteRegValue HKCU "Software\Classes\.bbmodel\OpenWithProgids" "${PROGID}"
  DeleteRegKey /ifempty HKCU "Software\Classes\.bbmodel\OpenWithProgids"
  DeleteRegKey /ifempty HKCU "Software\Classes\.bbmodel"
  DeleteRegKey HKCU "Software\Classes\${PROGID}"
  DeleteRegKey HKCU "${UNINST_KEY}"
  ${NOTIFY_ASSOC}
SectionEnd
